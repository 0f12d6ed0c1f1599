import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { builtinSpaceRecordId } from '../spaces/space-ids';
import { spaceRegistryPaths } from '../spaces/space-registry-paths';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let a: ShellWindow;
let b: ShellWindow;

beforeEach(async () => {
  fixture = await createShellFixture([]);
  a = await fixture.openWindow({ role: 'primary' });
  b = await fixture.openWindow({ role: 'primary' });
  mkdirSync(join(defaultKestrovaRoot(fixture.folders.home), '个人'), { recursive: true });
  await a.agent('init', fixture.folder('w'), 'en');
});
afterEach(() => fixture.cleanup());

const changes = (window: ShellWindow) =>
  window.page.events.filter((event) => event.channel === 'agent:spaces-changed').length;

interface Listing {
  builtin: Array<{ id: string; pinned?: boolean; pinnedSeq?: number | null }>;
  custom: Array<{ id: string; name: string; path: string; pinned?: boolean }>;
}
const listing = async () => (await b.agent('listSpaces')) as Listing;

describe('space mutations', () => {
  it('creates, renames, pins and removes a custom space; each change reaches every window', async () => {
    const created = (await a.agent('createSpace', '  Reports ')) as Record<string, unknown>;
    expect(created).toMatchObject({ ok: true, name: 'Reports', path: expect.any(String) });
    const id = created.id as string;
    expect(existsSync(created.path as string)).toBe(true);
    expect((await listing()).custom).toMatchObject([{ id, name: 'Reports' }]);

    expect(await a.agent('renameSpace', id, 'Quarterly')).toEqual({
      ok: true,
      id,
      name: 'Quarterly',
    });
    expect(await a.agent('setSpacePinned', id, true)).toEqual({ ok: true, id });
    expect((await listing()).custom).toMatchObject([{ id, name: 'Quarterly' }]);
    expect(await a.agent('removeSpace', id)).toMatchObject({ ok: true, id });
    expect((await listing()).custom).toEqual([]);
    // The folder and what it holds stay on disk.
    expect(existsSync(created.path as string)).toBe(true);
    for (const window of [a, b]) expect(changes(window)).toBe(4);
  });

  it('refuses a taken or invalid name, an unknown space and a repeated order path, writing nothing', async () => {
    const created = (await a.agent('createSpace', 'Reports')) as { id: string };
    const before = readdirSync(spaceRegistryPaths(fixture.folders.home).recordsDir).sort();
    const personal = builtinSpaceRecordId('personal');
    const path = join(defaultKestrovaRoot(fixture.folders.home), '个人', 'a.jsonl');
    const refusals: Array<[Parameters<ShellWindow['agent']>[0], unknown[], string]> = [
      ['createSpace', [' reports '], 'duplicate'],
      ['createSpace', ['a/b'], 'invalid-name'],
      ['renameSpace', ['space-unknown', 'X'], 'not-found'],
      ['removeSpace', [personal], 'not-found'],
      [
        'setSpaceSessionOrder',
        [personal, [{ path }, { path, placedAt: new Date().toISOString() }]],
        'invalid-order',
      ],
      ['setSpaceSessionOrder', [created.id, [{ path }, { path }]], 'invalid-order'],
    ];
    for (const [member, args, reason] of refusals) {
      expect(await a.agent(member, ...args), `${member} ${JSON.stringify(args)}`).toMatchObject({
        ok: false,
        reason,
      });
    }
    expect(readdirSync(spaceRegistryPaths(fixture.folders.home).recordsDir).sort()).toEqual(before);
    expect(changes(b)).toBe(1);
  });

  it('refuses arguments of the wrong kind before any handler runs', async () => {
    await expect(a.agent('setSpacePinned', 'x', 'yes')).rejects.toThrow('Invalid pinned');
    await expect(a.agent('renameSpace', '', 'X')).rejects.toThrow('Invalid space id');
  });
});
