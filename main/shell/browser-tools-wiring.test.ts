// The window's browser tool hosts: one per runtime build, only while the main process has a
// view manager and the flag is exactly true when the runtime is built.
import { describe, expect, it } from 'vitest';
import { previewFixture } from '../preview/testing/html-preview-fixture';
import { browserToolHostForWindow } from './browser-tools-wiring';

const flags = (value: unknown) => ({
  getSnapshot: () => ({ revision: 1, values: { 'desktop-browser-agent-tools': value } }),
});

describe('browser tool hosts of a window', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('the flag %j gives a host: %s', async (value, offered) => {
    const f = await previewFixture();
    const { win } = await f.window();
    const hostFor = browserToolHostForWindow(win.id, () => f.agentTabs, flags(value));
    expect(hostFor('/s/a.jsonl') !== undefined).toBe(offered);
  });

  it('gives none while there is no view manager, and a fresh host at every build', async () => {
    const f = await previewFixture();
    const { win } = await f.window();
    expect(browserToolHostForWindow(win.id, () => undefined, flags(true))('/s/a.jsonl')).toBe(
      undefined,
    );
    let value: unknown = false;
    const hostFor = browserToolHostForWindow(win.id, () => f.agentTabs, {
      getSnapshot: () => ({ revision: 1, values: { 'desktop-browser-agent-tools': value } }),
    });
    expect(hostFor('/s/a.jsonl')).toBeUndefined();
    value = true;
    const first = hostFor('/s/a.jsonl');
    expect(first).toBeDefined();
    expect(hostFor('/s/a.jsonl')).not.toBe(first);
  });
});
