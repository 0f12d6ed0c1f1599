import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { EXPORT_OUTPUT_PATH_REFUSED_MESSAGE } from '../agent/session-operations/session-export';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let a: ShellWindow;
let w: string;

beforeEach(async () => {
  fixture = await createShellFixture([fauxAssistantMessage('the quarterly figures are in')]);
  a = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
});
afterEach(() => fixture.cleanup());

describe('session operations of the page', () => {
  it('exports where the user picks, writes nothing when cancelled, and refuses a path outside', async () => {
    await a.agent('init', w, 'en');
    await a.agent('prompt', 'hello');
    const path = (await a.agent('getCurrentSessionFile')) as string;
    const proposed = join(w, 'pi-session-hello-2026-01-02-03-04-05.html');
    const picked = fixture.folder('exports');

    fixture.host.dialogs.answers.openDialog.push({ canceled: true, filePaths: [] });
    expect(await a.agent('exportSessionFile', path, proposed)).toBeNull();
    expect(existsSync(proposed)).toBe(false);

    fixture.host.dialogs.answers.openDialog.push({ canceled: false, filePaths: [picked] });
    const written = join(picked, 'pi-session-hello-2026-01-02-03-04-05.html');
    expect(await a.agent('exportSessionFile', path, proposed)).toBe(written);
    expect(readFileSync(written, 'utf8')).toContain('<html');
    expect(fixture.host.dialogs.shown.at(-1)?.options).toMatchObject({ defaultPath: w });

    const shownBefore = fixture.host.dialogs.shown.length;
    mkdirSync(join(fixture.folders.base, 'elsewhere'), { recursive: true });
    await expect(
      a.agent('exportSessionFile', path, join(fixture.folders.base, 'elsewhere', 'x.html')),
    ).rejects.toThrow(EXPORT_OUTPUT_PATH_REFUSED_MESSAGE);
    expect(fixture.host.dialogs.shown).toHaveLength(shownBefore);
    expect(readdirSync(join(fixture.folders.base, 'elsewhere'))).toEqual([]);
  });

  it('exports a session of the home workspace into the folder its list names', async () => {
    await a.agent('newSession');
    await a.agent('prompt', 'hello');
    const path = (await a.agent('getCurrentSessionFile')) as string;
    const root = defaultKestrovaRoot(fixture.folders.home);
    const picked = fixture.folder('home-exports');
    fixture.host.dialogs.answers.openDialog.push({ canceled: false, filePaths: [picked] });
    expect(await a.agent('exportSessionFile', path, join(root, 'pi-session-home.html'))).toBe(
      join(picked, 'pi-session-home.html'),
    );
  });

  it('renames a session in the list and finds it by a word of its answer', async () => {
    await a.agent('init', w, 'en');
    await a.agent('prompt', 'hello');
    const path = (await a.agent('getCurrentSessionFile')) as string;
    const list = (await a.agent('renameSession', path, ' 周报 ')) as Array<Record<string, unknown>>;
    expect(list.find((item) => item.path === path)).toMatchObject({ name: '周报' });
    expect(await a.agent('searchSessionHistory', 'quarterly', 'sidebar')).toEqual([path]);
    expect(await a.agent('searchSessionHistory', 'nowhere said', 'sidebar')).toEqual([]);
    await expect(a.agent('renameSession', path, '   ')).rejects.toThrow('会话名称不能为空。');
  });
});
