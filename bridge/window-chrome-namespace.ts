// The page bridge's `windowChrome` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { windowChromeContract } from '../shared/ipc/window-chrome-contract';
import type { WindowChromeContract } from '../shared/ipc/window-chrome-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type WindowChromeApi = NamespaceMembers<WindowChromeContract>;

export function createWindowChromeApi(transport: PageTransport): WindowChromeApi {
  return contractMembers(transport, windowChromeContract);
}
