// A container's bridge world: its binding answers the bridge world of the main frame alone, and
// the main process reaches that world only.
import { describe, expect, it } from 'vitest';
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { ContainerBridgeWorld } from './web-container-bridge-world';
import { ContainerDebugging } from './web-container-debugging';

type Listener = (params: Record<string, unknown>) => void;

function fakeSession() {
  const listeners = new Map<string, Listener[]>();
  const sent: { method: string; params: unknown }[] = [];
  const session = {
    on: (method: string, listener: Listener) => {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return () => undefined;
    },
    send: async (method: string, params: unknown) => {
      sent.push({ method, params });
      return { result: { value: 'answered' } };
    },
  };
  const emit = (method: string, params: Record<string, unknown>) =>
    (listeners.get(method) ?? []).forEach((listener) => listener(params));
  return { session: session as unknown as CdpSession, sent, emit };
}

const context = (id: number, name: string, frameId: string) => ({
  context: { id, name, auxData: { frameId } },
});

describe('the bridge world of a container', () => {
  it('takes binding calls from its world of the main frame only', async () => {
    const { session, emit, sent } = fakeSession();
    const calls: string[] = [];
    const world = new ContainerBridgeWorld(
      {
        world: 'bridge',
        binding: 'call',
        scripts: [{ source: 'a' }, { source: 'b', inPageWorld: true }],
      },
      () => 'main',
      (payload) => calls.push(payload),
    );
    await Promise.all(world.attach(session));
    expect(sent.map((entry) => entry.params)).toEqual([
      { name: 'call', executionContextName: 'bridge' },
      { source: 'a', worldName: 'bridge' },
      { source: 'b' },
    ]);
    await expect(world.evaluate('1')).rejects.toThrow('no bridge world');
    emit('Runtime.executionContextCreated', context(1, '', 'main'));
    emit('Runtime.executionContextCreated', context(2, 'bridge', 'inner-frame'));
    emit('Runtime.executionContextCreated', context(3, 'bridge', 'main'));
    for (const id of [1, 2, 3])
      emit('Runtime.bindingCalled', {
        name: 'call',
        payload: `from ${id}`,
        executionContextId: id,
      });
    emit('Runtime.bindingCalled', { name: 'other', payload: 'x', executionContextId: 3 });
    expect(calls).toEqual(['from 3']);
    expect(await world.evaluate('1 + 1')).toBe('answered');
    expect(sent.at(-1)).toMatchObject({ method: 'Runtime.evaluate', params: { contextId: 3 } });
    emit('Runtime.executionContextsCleared', {});
    emit('Runtime.bindingCalled', { name: 'call', payload: 'late', executionContextId: 3 });
    expect(calls).toEqual(['from 3']);
  });
});

describe("a container's debugging sessions", () => {
  it('are refused while its developer tools are open, and speak one protocol version', async () => {
    const { session, sent } = fakeSession();
    const connection = fakeSession();
    const debugging = new ContainerDebugging({
      session: () => session,
      ownerFrame: () => undefined,
    });
    debugging.devToolsOpened(connection.session as unknown as CdpConnection, 'devtools-1');
    await expect(debugging.attach()).rejects.toThrow('already attached');
    connection.emit('Target.targetDestroyed', { targetId: 'devtools-1' });
    const attached = await debugging.attach();
    await attached.send('DOM.describeNode', { backendNodeId: 4 });
    expect(sent.at(-1)).toEqual({ method: 'DOM.describeNode', params: { backendNodeId: 4 } });
    attached.detach();
    await expect(attached.send('DOM.describeNode')).rejects.toThrow('detached');
    await expect(debugging.attach('1.2')).rejects.toThrow('not supported');
  });
});
