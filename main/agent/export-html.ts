// Post-processing of a session's HTML export: the page gets the export font style, and unless
// debug data is wanted the system prompt leaves the embedded session data.
import { readFile } from 'node:fs/promises';
import { replaceTextFile } from '../workspace-files/text-file-io';
import { isRecord } from '../../shared/timeline/values';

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

/** Rewrites the exported file (through a temporary sibling) only when something changed. */
export async function applyExportHtmlFonts(
  outputPath: string,
  options: { includeDebugData?: boolean } = {},
): Promise<string> {
  const original = await readFile(outputPath, 'utf8');
  const includeDebugData = options.includeDebugData ?? shouldIncludeExportDebugData();
  const cleaned = includeDebugData ? original : stripExportHtmlDebugData(original);
  const next = injectExportHtmlFonts(cleaned);
  if (next !== original) await replaceTextFile(outputPath, next);
  return outputPath;
}
