// The members that a namespace's contract gives the page: a request sends its arguments
// unchanged on its channel and answers the backend's reply (or rejects with its error), a
// one-way message sends them, and a subscription `on<Event>(callback)` passes each event to the
// callback until the function it returned is called. Nothing here runs a schema: the backend
// checks what it receives, and in the page's bundle the contract holds its channels only.
import type { BridgeNamespace, NamespaceMembers } from '../shared/ipc/contract';
import type { PageTransport } from './transport';

type Member = (...args: never[]) => unknown;

export function contractMembers<NS extends BridgeNamespace>(
  transport: PageTransport,
  contract: NS,
): NamespaceMembers<NS> {
  const members: Record<string, Member> = {};
  for (const [name, { channel }] of Object.entries(contract.requests)) {
    members[name] = (...args: unknown[]) => transport.invoke(channel, ...args);
  }
  for (const [name, { channel }] of Object.entries(contract.messages)) {
    members[name] = (...args: unknown[]) => transport.send(channel, ...args);
  }
  for (const [name, spec] of Object.entries(contract.events)) {
    const { channel } = spec;
    members[`on${name.charAt(0).toUpperCase()}${name.slice(1)}`] =
      spec.payload === undefined
        ? (callback: () => void) => transport.on(channel, () => callback())
        : (callback: (payload: unknown) => void) =>
            transport.on(channel, (payload) => callback(payload));
  }
  return members as NamespaceMembers<NS>;
}
