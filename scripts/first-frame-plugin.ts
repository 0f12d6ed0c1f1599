// The page's HTML draws the window's first frame before its script loads (renderer/index.html).
// These plugins fill in the edition's brand, and move the page's style sheets behind that markup:
// a style sheet in the head holds back every paint until it has arrived, one in the body only
// what follows it, and the page's script still waits for it before it runs.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { brandKeyForFlavor, PRODUCT_BRANDS } from '../shared/identity/editions';

const STYLE_SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const isPage = (filename: string) => filename.endsWith('index.html');

export function firstFramePlugins(flavor: string): Plugin[] {
  const brand = brandKeyForFlavor(flavor);
  const icon = readFileSync(
    new URL(`../renderer/assets/brand/${brand}-icon.svg`, import.meta.url),
  ).toString('base64');
  return [
    {
      name: 'kestrova-first-frame-brand',
      transformIndexHtml: {
        order: 'pre',
        handler: (html, { filename }) =>
          isPage(filename)
            ? html
                .replaceAll('%KESTROVA_BRAND_NAME%', PRODUCT_BRANDS[brand].displayName)
                .replaceAll('%KESTROVA_BRAND_ICON%', `data:image/svg+xml;base64,${icon}`)
            : html,
      },
    },
    {
      name: 'kestrova-first-frame-style-sheets',
      transformIndexHtml: {
        order: 'post',
        handler(html, { filename }) {
          if (!isPage(filename)) return html;
          const sheets = html.match(STYLE_SHEET) ?? [];
          const rest = html.replace(STYLE_SHEET, '');
          const end = rest.lastIndexOf('</body>');
          if (sheets.length === 0 || end < 0) return html;
          const moved = sheets.map((sheet) => `  ${sheet.trim()}\n`).join('');
          return `${rest.slice(0, end)}${moved.trimStart()}  ${rest.slice(end)}`;
        },
      },
    },
  ];
}
