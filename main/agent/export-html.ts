// Post-processing of a session's HTML export: the page gets the export font style, loads nothing
// from anywhere when it is opened (images of the conversation that live on the web become links
// to them), and unless debug data is wanted the system prompt leaves the embedded session data.
import { readFile } from 'node:fs/promises';
import { replaceTextFile } from '../workspace-files/text-file-io';
import { isRecord } from '../../shared/text/values';

export const EXPORT_FONT_STYLE_ID = 'kestrova-export-fonts';

const EXPORT_FONT_STYLE = `<style id="${EXPORT_FONT_STYLE_ID}">
body, button, input, textarea, pre, code {
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Hiragino Sans GB",
    "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif;
}
pre, code, kbd, samp {
  font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, "Noto Sans Mono CJK SC", monospace;
}
</style>`;

export const EXPORT_CONTENT_POLICY_ID = 'kestrova-export-policy';
export const EXPORT_IMAGE_LINKS_ID = 'kestrova-export-image-links';

/**
 * The exported page runs its own inline code and styles and shows images it carries as data;
 * nothing else loads. An image that an answer names by a web address would otherwise be fetched
 * whenever the file is opened, telling that address who read the conversation and when, as
 * would an address of the local network or a file share.
 */
const EXPORT_CONTENT_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; " +
  "img-src data: blob:; font-src data:; media-src data: blob:; base-uri 'none'; form-action 'none'";

const EXPORT_POLICY_META = `<meta id="${EXPORT_CONTENT_POLICY_ID}" http-equiv="Content-Security-Policy" content="${EXPORT_CONTENT_POLICY}">`;

/** Shows each image the page could not load (it is not carried as data) as a link to it. */
const EXPORT_IMAGE_LINKS_SCRIPT = `<script id="${EXPORT_IMAGE_LINKS_ID}">
(() => {
  const carried = /^(?:data|blob):/i;
  const onTheWeb = (source) => ['http://', 'https://'].some((scheme) =>
    source.toLowerCase().startsWith(scheme));
  const asLink = (image) => {
    const source = (image.getAttribute('src') || '').trim();
    if (source === '' || carried.test(source)) return;
    const label = image.getAttribute('alt') || source;
    const link = document.createElement(onTheWeb(source) ? 'a' : 'span');
    if (link.tagName === 'A') {
      link.href = source;
      link.rel = 'noopener noreferrer';
      link.target = '_blank';
    }
    link.className = 'kestrova-export-image-link';
    link.title = source;
    link.textContent = '[' + label + ']';
    image.replaceWith(link);
  };
  const sweep = (node) => {
    if (node.nodeType !== 1) return;
    if (node.tagName === 'IMG') asLink(node);
    else node.querySelectorAll('img').forEach(asLink);
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(sweep);
  }).observe(document.documentElement, { childList: true, subtree: true });
})();
</script>`;

/** The library's export: the session data as Base64 JSON in the "session-data" script. */
const SESSION_DATA_SCRIPT_RE =
  /(<script\b[^>]*\bid=["']session-data["'][^>]*>)([\s\S]*?)(<\/script>)/i;

export function shouldIncludeExportDebugData(): boolean {
  return process.env.NODE_ENV === 'development';
}

export function stripExportHtmlDebugData(html: string): string {
  const match = SESSION_DATA_SCRIPT_RE.exec(html);
  if (!match) return html;
  try {
    const payload = match[2]!.trim();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return html;
    const data: unknown = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
    if (!isRecord(data)) return html;
    delete data.systemPrompt;
    const encoded = Buffer.from(JSON.stringify(data), 'utf8').toString('base64');
    return (
      html.slice(0, match.index) +
      match[1] +
      encoded +
      match[3] +
      html.slice(match.index + match[0].length)
    );
  } catch {
    return html;
  }
}

export function injectExportHtmlFonts(html: string): string {
  if (new RegExp(`\\bid\\s*=\\s*(["'])${EXPORT_FONT_STYLE_ID}\\1`).test(html)) return html;
  const head = /<\/head\s*>/i.exec(html);
  if (head) return `${html.slice(0, head.index)}${EXPORT_FONT_STYLE}\n${html.slice(head.index)}`;
  const open = /<html(?:\s[^>]*)?>/i.exec(html);
  if (open) {
    const at = open.index + open[0].length;
    return `${html.slice(0, at)}\n<head>\n${EXPORT_FONT_STYLE}\n</head>${html.slice(at)}`;
  }
  return `${EXPORT_FONT_STYLE}\n${html}`;
}

const hasElement = (html: string, id: string) =>
  new RegExp(`\\bid\\s*=\\s*(["'])${id}\\1`).test(html);

/**
 * Adds the content policy as the first element of the head (it governs only what follows it)
 * and the image links' script at its end; a page that has them already is left as it is.
 */
export function injectExportContentPolicy(html: string): string {
  let next = html;
  if (!hasElement(next, EXPORT_CONTENT_POLICY_ID)) {
    const head = /<head(?:\s[^>]*)?>/i.exec(next);
    if (head) {
      const at = head.index + head[0].length;
      next = `${next.slice(0, at)}\n${EXPORT_POLICY_META}${next.slice(at)}`;
    } else {
      const open = /<html(?:\s[^>]*)?>/i.exec(next);
      const at = open ? open.index + open[0].length : 0;
      next = `${next.slice(0, at)}<head>${EXPORT_POLICY_META}</head>${next.slice(at)}`;
    }
  }
  if (!hasElement(next, EXPORT_IMAGE_LINKS_ID)) {
    const end = /<\/head\s*>/i.exec(next)!;
    next = `${next.slice(0, end.index)}${EXPORT_IMAGE_LINKS_SCRIPT}\n${next.slice(end.index)}`;
  }
  return next;
}

/** Rewrites the exported file (through a temporary sibling) only when something changed. */
export async function applyExportHtmlFonts(
  outputPath: string,
  options: { includeDebugData?: boolean } = {},
): Promise<string> {
  const original = await readFile(outputPath, 'utf8');
  const includeDebugData = options.includeDebugData ?? shouldIncludeExportDebugData();
  const cleaned = includeDebugData ? original : stripExportHtmlDebugData(original);
  const next = injectExportContentPolicy(injectExportHtmlFonts(cleaned));
  if (next !== original) await replaceTextFile(outputPath, next);
  return outputPath;
}
