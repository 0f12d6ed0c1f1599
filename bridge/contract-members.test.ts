/*
 * Checks that the API's namespaces match their contracts: what is declared becomes a member, and
 * internal requests stay off the page. The contracts are walked in a loop, so one added to the
 * list is covered without a new test. A second test runs the same exercise on a full contract and
 * on its reduced wiring and compares the results. The last two cover the payload checks of
 * systemPush.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CONTRACTS } from '../shared/ipc/bridge-contracts';
import { contractWiring } from '../shared/ipc/contract';
import type { BridgeNamespace } from '../shared/ipc/contract';
import { createApi } from './api';
import { contractMembers } from './contract-members';
import { createFakeTransport } from './testing/fake-transport';

const page = { isHidden: () => false, nextFrame: (callback: () => void) => callback() };
type Member = (...args: unknown[]) => unknown;
/**
 * Repeats the naming rule of contractMembers: 'spacesChanged' becomes 'onSpacesChanged'. The two
 * must change together.
 */
const eventMember = (name: string) => `on${name.charAt(0).toUpperCase()}${name.slice(1)}`;

describe('the namespaces of api', () => {
  it('have a member for each declared request, message and event, and none for internal ones', () => {
    const api = createApi(createFakeTransport(), page) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    for (const contract of BRIDGE_CONTRACTS) {
      const members = api[contract.name]!;
      const declared = [
        ...Object.keys(contract.requests),
        ...Object.keys(contract.messages),
        ...Object.keys(contract.events).map(eventMember),
      ];
      for (const name of declared)
        expect(typeof members[name], `${contract.name}.${name}`).toBe('function');
    }
    // The watches are members of their own over internal requests; these are none.
    for (const name of [
      'unwatchWorkspace',
      'recordWorkspaceFileUiLatency',
      'getRuntimeDependencyInstallState',
    ]) {
      expect(api.agent![name], name).toBeUndefined();
    }
  });

  it('are the same built from the page bundle’s wiring of a contract as from the contract', () => {
    // Calls every member once, then emits on every event channel, and returns what was requested
    // and heard. Subscribing has to come before emitting, or nothing would be heard.
    const exercise = (built: BridgeNamespace) => {
      const transport = createFakeTransport();
      const members = contractMembers(transport, built) as Record<string, Member>;
      const heard: unknown[][] = [];
      for (const [name, member] of Object.entries(members)) {
        // Members are told apart by prefix alone, so a request whose name began with "on" would be
        // handed a callback as its argument.
        if (name.startsWith('on')) member((...args: unknown[]) => heard.push([name, ...args]));
        else void member('a', 1);
      }
      // The extra 2 must not reach a callback: contractMembers passes on the first value at most,
      // and none where the event declares no payload.
      for (const spec of Object.values(built.events)) transport.emit(spec.channel, { p: 1 }, 2);
      const requests = transport.requests.map(({ channel, args }) => [channel, args]);
      return { members: Object.keys(members), requests, heard };
    };
    for (const contract of BRIDGE_CONTRACTS) {
      expect(exercise(contractWiring(contract))).toEqual(exercise(contract));
    }
  });

  it('pass a task activation only with a session path', () => {
    const transport = createFakeTransport();
    const paths: string[] = [];
    createApi(transport, page).systemPush.onTaskActivated((path) => paths.push(path));
    // The empty string is text but names no session, so it is dropped along with the values of
    // other types.
    for (const payload of ['/s/1.jsonl', '', null, 7, { path: '/s/2.jsonl' }]) {
      transport.emit('system-push:task-activated', payload);
    }
    expect(paths).toEqual(['/s/1.jsonl']);
  });

  it('pass only whole preference snapshots, and fail an answer that is not one', async () => {
    const transport = createFakeTransport();
    const { systemPush } = createApi(transport, page);
    const heard: unknown[] = [];
    systemPush.onPreferencesChanged((snapshot) => heard.push(snapshot));
    const good = { task: false, marketing: true, revision: 2, marketingSync: 'pending' };
    // Each bad payload differs from the good one in a single field, apart from null, so one
    // missing check is enough to fail.
    for (const payload of [good, { ...good, revision: -1 }, { ...good, task: 'no' }, null]) {
      transport.emit('system-push:preferences-changed', payload);
    }
    expect(heard).toEqual([good]);
    const asked = systemPush.getPreferences({ task: true, marketing: false });
    const [request] = transport.requestsOn('system-push:get-preferences');
    expect(request!.args).toEqual([{ task: true, marketing: false }]);
    request!.resolve({ ...good, marketingSync: 1 });
    await expect(asked).rejects.toThrow();
    const set = systemPush.setPreferences({ task: true });
    // An unknown field doesn't fail the answer; it is removed before the caller sees it.
    transport.requestsOn('system-push:set-preferences')[0]!.resolve({ ...good, extra: 1 });
    expect(await set).toEqual(good);
  });
});
