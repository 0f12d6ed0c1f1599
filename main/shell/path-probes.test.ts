/*
 * Exercises the path checks and the document preparation policy through a window's own agent
 * calls, on real files in a fixture. Each test starts with one window opened on the folder w,
 * beside a folder outside it that becomes reachable only through grants. The fixture is rebuilt
 * before and cleaned up after each test, so grants and saved policies do not carry over.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readLocalPrepSettings } from '../runtime-dependencies/local-prep-policy';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let a: ShellWindow;
let w: string;
let outside: string;

beforeEach(async () => {
  fixture = await createShellFixture();
  a = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  outside = fixture.folder('outside');
  writeFileSync(join(w, 'notes.md'), 'n');
  writeFileSync(join(outside, 'secret.txt'), 's');
  writeFileSync(join(outside, 'given.txt'), 'g');
  mkdirSync(join(outside, 'given-folder'));
  await a.agent('init', w);
});
afterEach(() => fixture.cleanup());

describe('path checks of the composer', () => {
  it('answer for the workspace, and outside it only for what the window was given', async () => {
    await fixture.shell.fileGrants.grant(a.window.webContentsId, join(outside, 'given.txt'));
    await fixture.shell.fileGrants.grant(a.window.webContentsId, join(outside, 'given-folder'));
    // secret.txt exists but was not granted, so it must answer the same false as gone.md, which
    // does not exist. The relative and the empty path are refused before any root is considered.
    const cases: [string, boolean][] = [
      [join(w, 'notes.md'), true],
      [join(w, 'gone.md'), false],
      [join(outside, 'secret.txt'), false],
      [join(outside, 'given.txt'), true],
      [join(outside, 'given-folder'), true],
      [join(outside, 'given-folder', 'inside.txt'), false],
      ['notes.md', false],
      ['', false],
    ];
    for (const [path, expected] of cases) {
      // The path is part of the compared pair so that a failure shows which case broke.
      expect([path, await a.agent('pathExists', path)]).toEqual([path, expected]);
      expect([path, await a.agent('canReadPath', path)]).toEqual([path, expected]);
    }
  });

  it('refuse a link in the workspace that leads outside', async () => {
    // The link's own path lies inside the workspace, so a purely lexical check would accept it;
    // resolving the real path is what refuses it.
    symlinkSync(join(outside, 'secret.txt'), join(w, 'link.txt'));
    expect(await a.agent('pathExists', join(w, 'link.txt'))).toBe(false);
    expect(await a.agent('canReadPath', join(w, 'link.txt'))).toBe(false);
  });

  it("do not answer for another window's grant", async () => {
    const b = await fixture.openWindow({ role: 'primary' });
    // The grant is keyed to b's webContentsId, so the same file stays hidden from a.
    await fixture.shell.fileGrants.grant(b.window.webContentsId, join(outside, 'given.txt'));
    expect(await a.agent('pathExists', join(outside, 'given.txt'))).toBe(false);
  });
});

describe('the document preparation policy', () => {
  it('is saved and read back; an unknown value is refused and nothing is written', async () => {
    expect(await a.agent('setDocumentBackendInstallPolicy', 'always_allow')).toEqual({
      documentBackendInstallPolicy: 'always_allow',
    });
    expect(await a.agent('getDocumentBackendSettings')).toEqual({
      documentBackendInstallPolicy: 'always_allow',
    });
    await expect(a.agent('setDocumentBackendInstallPolicy', 'x')).rejects.toThrow(
      'Unknown document backend install policy: x',
    );
    // Reads the stored settings directly, not through the window, to show that the refused "x"
    // left the earlier value in place.
    expect((await readLocalPrepSettings(fixture.shell.agentDataPath())).localPrepPolicy).toBe(
      'always_allow',
    );
  });
});
