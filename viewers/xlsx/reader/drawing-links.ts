// Which link targets of pictures and shapes the viewer follows: web and mail links (the shell's
// external-link path opens them) and places in the workbook written "#Sheet!A1". Anything else
// (file:, javascript:, package-relative paths) is dropped when the drawing is read.

const EXTERNAL_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export function safeDrawingLinkTarget(target: string | undefined): string | undefined {
  if (!target) return undefined;
  if (target.startsWith('#')) return target.length > 1 ? target : undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  return EXTERNAL_PROTOCOLS.has(url.protocol) ? target : undefined;
}
