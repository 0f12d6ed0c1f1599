// Where a sandboxed command allowed the network may connect: the public internet, and this
// machine and the local network only when the policy allows the local network; only the listed
// hosts when a list is set, and never a blocked one. A name is judged by every address it
// resolves to, and the relay connects to the address that was judged. This machine is also
// every address of its own interfaces: a public address of the machine leads to the services
// that listen on all of them.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { ConnectionTarget } from '../../platform/desktop/hidden-page-relay';
import { anyConnectionAddress, publicConnectionAddress } from '../web/network-reach';
import type { MxcNetworkPolicy } from './mxc-sdk';

function hostKey(host: string): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.toLowerCase().replace(/\.$/, '');
}

/** The addresses of this machine's interfaces, as the relay connects to them. */
function interfaceAddresses(): Set<string> {
  const found = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) found.add(entry.address.toLowerCase());
  }
  return found;
}

export function sandboxConnectionTarget(
  network: MxcNetworkPolicy,
  ownAddresses: () => ReadonlySet<string> = interfaceAddresses,
): ConnectionTarget {
  const allowed = new Set((network.allowedHosts ?? []).map(hostKey));
  const blocked = new Set((network.blockedHosts ?? []).map(hostKey));
  return async (host, port) => {
    if (!network.allowOutbound) return undefined;
    const key = hostKey(host);
    if (key === '' || blocked.has(key)) return undefined;
    if (allowed.size > 0 && !allowed.has(key)) return undefined;
    if (network.allowLocalNetwork) return isIP(key) !== 0 ? key : anyConnectionAddress(key);
    const address = await publicConnectionAddress(key, port);
    return address !== undefined && !ownAddresses().has(address.toLowerCase())
      ? address
      : undefined;
  };
}
