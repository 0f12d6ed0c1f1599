// The brand card stamped into delivered HTML pages. Not built yet: pages stay as written.

export function injectHtmlBrandFooter(
  html: string,
  _sourceUserId?: string,
  _traceId?: string,
  _sourceSessionId?: string,
): string {
  return html;
}
