import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { firstFramePlugins } from './scripts/first-frame-plugin';
import { pdfWorkerPlugin } from './scripts/pdf-worker-plugin';
import { markdownParserPlugin } from './scripts/markdown-parser-plugin';
import {
  analyticsBuildDefines,
  errorReportingOrigin,
  pellamConnectSources,
} from './scripts/analytics-build-settings.mjs';

const version = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
const reportingOrigin = errorReportingOrigin();
const pellamSources = pellamConnectSources();

// The page is served by the backend from dist/renderer; relative asset URLs keep it
// independent of the origin it is served from.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  plugins: [
    react(),
    tailwindcss(),
    markdownParserPlugin(),
    ...firstFramePlugins(process.env.KESTROVA_BUILD_FLAVOR ?? ''),
    {
      // The bridge (built apart by esbuild) runs before the page and publishes `api`. Deferred, it
      // still runs before the page's module script, which is deferred too, as long as it comes
      // first in the document; the parser goes on meanwhile to the page's script and style. It
      // comes after the content-security policy, which then covers it too.
      name: 'kestrova-page-bridge',
      transformIndexHtml: {
        order: 'post',
        handler(html: string) {
          const bridge = '<script src="./bridge.js" defer></script>\n    ';
          // A build with an error-reporting DSN lets the page's reports reach its origin.
          if (reportingOrigin) {
            html = html.replace('connect-src ', `connect-src ${reportingOrigin} `);
          }
          // A build with a Pellam app key lets the page's client reach the tracking hosts, and one
          // with a Tessel report address lets its client reach that origin.
          if (pellamSources.length > 0) {
            html = html.replace('connect-src ', `connect-src ${pellamSources.join(' ')} `);
          }
          const at = html.indexOf('<script type="module"');
          if (at < 0) throw new Error('index.html has no module script for the bridge to precede');
          return html.slice(0, at) + bridge + html.slice(at);
        },
      },
    },
  ],
  define: {
    __KESTROVA_FLAVOR__: JSON.stringify(process.env.KESTROVA_BUILD_FLAVOR ?? ''),
    __KESTROVA_CHANNEL__: JSON.stringify(process.env.KESTROVA_BUILD_CHANNEL ?? 'local'),
    __KESTROVA_PACKAGED__: JSON.stringify(process.env.KESTROVA_BUILD_PACKAGED === '1'),
    ...analyticsBuildDefines(version),
  },
  // Page workers are module workers, so that a worker can load chunks of its own on demand (the
  // DOCX import worker loads the parser chunk).
  worker: { format: 'es', plugins: () => [pdfWorkerPlugin()] },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
});
