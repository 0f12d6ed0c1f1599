// Text as XML 1.0 may carry it: characters the format forbids (most C0 controls, lone
// surrogates, U+FFFE and U+FFFF) are dropped, so that every office program opens what we write.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/gu;

export function xmlSafeText(text: string): string {
  return text.replace(FORBIDDEN, '');
}

/** XML-safe text with the five markup characters escaped. */
export function escapeXmlText(text: string): string {
  return xmlSafeText(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}
