// Which URLs the web tools may reach: http and https only, without user info. The decision is
// made on the WHATWG parse, the same parse fetch uses, so what is checked is what is sent.

export class WebUrlRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebUrlRefusedError';
  }
}

/** A display form that never carries credentials (parsing failed or not, the text is cut). */
export function displayUrl(raw: string): string {
  try {
    const url = new URL(raw);
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return raw.replace(/\/\/[^/?#]*@/, '//').slice(0, 200);
  }
}

/** The URL as fetch will send it, or a refusal that names no credential. */
export function checkWebUrl(raw: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(raw.trim()) : new URL(raw.trim(), base);
  } catch {
    throw new WebUrlRefusedError(`Invalid URL for web access: ${displayUrl(raw)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new WebUrlRefusedError(
      `Only http and https URLs can be reached from the web tools (got ${url.protocol}).`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new WebUrlRefusedError(
      `URLs with user names or passwords are refused by the web tools: ${displayUrl(url.href)}`,
    );
  }
  return url;
}
