// Whether a URL's host names this machine: "localhost", the IPv6 loopback or an IPv4 address of
// 127.0.0.0/8. Meant for `URL.hostname`, which the URL parser has already normalised (lower
// case, IPv4 in dotted form, IPv6 in brackets).
const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || IPV4_LOOPBACK.test(host);
}
