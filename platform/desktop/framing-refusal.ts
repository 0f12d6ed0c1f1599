// Whether a document's answer refuses to be shown in a frame of the app page: by
// `X-Frame-Options` (DENY, or SAMEORIGIN, which the app origin never is) or by a
// `frame-ancestors` directive of an enforced content security policy that does not name the
// app origin. Counting a doubtful answer as a refusal only costs the page a display of its own.

interface Header {
  name: string;
  value: string;
}

export function refusesFraming(headers: readonly Header[], appOrigin: string): boolean {
  for (const { name, value } of headers) {
    const key = name.toLowerCase();
    if (key === 'x-frame-options') {
      const tokens = value.split(',').map((token) => token.trim().toLowerCase());
      if (tokens.some((token) => token === 'deny' || token === 'sameorigin')) return true;
    } else if (key === 'content-security-policy') {
      for (const policy of value.split(',')) {
        for (const directive of policy.split(';')) {
          const [directiveName, ...sources] = directive.trim().split(/\s+/);
          if (directiveName?.toLowerCase() !== 'frame-ancestors') continue;
          if (!sources.some((source) => allowsOrigin(source, appOrigin))) return true;
        }
      }
    }
  }
  return false;
}

function allowsOrigin(source: string, appOrigin: string): boolean {
  const s = source.toLowerCase();
  if (s === '*' || s === 'https:') return true;
  const app = new URL(appOrigin);
  if (s === app.origin || s === app.host) return true;
  // A wildcard host: *.example names every subdomain of example.
  const host = s.replace(/^https:\/\//, '');
  return host.startsWith('*.') && app.host.endsWith(host.slice(1));
}
