// Whether a URL's host, as written, is this computer or the local network: a loopback, private,
// link-local or otherwise special address, "localhost" and its subdomains, or a name of one label
// (which only a local resolver answers). The URL parser has already put the address in its
// canonical form (0x7f.1 is 127.0.0.1, [::ffff:7f00:1] is [::ffff:7f00:1]). A name can still
// resolve to such an address: whatever fetches decides again by the address it connects to.

const SPECIAL_IPV4: ReadonlyArray<readonly [number, number]> = [
  [0x00000000, 8],
  [0x0a000000, 8],
  [0x64400000, 10],
  [0x7f000000, 8],
  [0xa9fe0000, 16],
  [0xac100000, 12],
  [0xc0000000, 24],
  [0xc0000200, 24],
  [0xc0586300, 24],
  [0xc0a80000, 16],
  [0xc6120000, 15],
  [0xc6336400, 24],
  [0xcb007100, 24],
  [0xe0000000, 4],
  [0xf0000000, 4],
];

function ipv4Value(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  if (bytes.some((byte) => byte > 255)) return undefined;
  return ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
}

function isSpecialIpv4(value: number): boolean {
  return SPECIAL_IPV4.some(([network, prefix]) => {
    const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
    return (value & mask) >>> 0 === network;
  });
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (hex, "::"), or none. */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const head = read(halves[0]!);
  const rest = halves.length === 2 ? read(halves[1]!) : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  const written = [...head, ...Array<string>(missing).fill('0'), ...rest];
  if (!written.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return undefined;
  return written.map((group) => parseInt(group, 16));
}

/** Only global unicast (2000::/3) outside the documentation and tunnelling ranges is public. */
function isSpecialIpv6(groups: readonly number[]): boolean {
  const [first, second] = groups as [number, number];
  if ((first & 0xe000) !== 0x2000) return true;
  if (first === 0x2001 && (second === 0x0db8 || second === 0)) return true;
  return first === 0x2002;
}

export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups === undefined || isSpecialIpv6(groups);
  }
  const v4 = ipv4Value(host);
  if (v4 !== undefined) return isSpecialIpv4(v4);
  return host === 'localhost' || host.endsWith('.localhost') || !host.includes('.');
}
