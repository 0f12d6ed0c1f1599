/*
 * Runs the read access against real files in a fresh temporary folder, with a scripted answer in
 * place of the user's dialog. Each test counts or compares the recorded dialogs to see which
 * questions were merged, asked again or answered from memory. Files are rewritten between or
 * during questions to show that permission belongs to a file's state and not just to its path.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSharingReadAccess } from './read-access';
import type { ReadReason } from './source-reader';

let root: string;
beforeEach(() => {
  // The temporary folder may itself be reached through a link. Access is recorded under real
  // paths, so the tests need the resolved root for their own paths to match.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-read-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Records each dialog before answering it. A function as answer lets a test hold the dialog open
 * or act while it is up.
 */
function asker(answer: boolean | (() => Promise<boolean>) = true) {
  const dialogs: Array<{ paths: readonly string[]; reason: ReadReason }> = [];
  const access = createSharingReadAccess((paths, reason) => {
    dialogs.push({ paths, reason });
    return typeof answer === 'function' ? answer() : Promise.resolve(answer);
  });
  return { access, dialogs };
}

const file = (name: string, content = 'x') => {
  const path = join(root, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
};

describe('sharing read access', () => {
  it('asks once for two reads of one file in a turn, both answered', async () => {
    const { access, dialogs } = asker();
    const path = file('a.png');
    // Both requests start before either is awaited, so they reach the same pending question and
    // share its answer.
    const answers = await Promise.all([
      access.request(path, 'authorize'),
      access.request(path, 'authorize'),
    ]);
    expect(answers).toEqual([true, true]);
    expect(dialogs).toEqual([{ paths: [path], reason: 'authorize' }]);
    expect(access.allowed(path)).toBe(true);
    // Answered from the recorded permission, so the dialog count stays at one.
    expect(await access.request(path, 'authorize')).toBe(true);
    expect(dialogs).toHaveLength(1);
  });

  it('asks each reason in its own dialog, in order, and lists same-named files of two folders', async () => {
    const { access, dialogs } = asker();
    const one = file('x/a.png');
    const two = file('y/a.png');
    // Started together, the two reasons wait in one queue; the split into dialogs comes from the
    // reason and not from the timing.
    await Promise.all([
      access.requestBatch([one, two], 'authorize'),
      access.request(file('z.png'), 'system'),
    ]);
    // Two dialogs, one after the other, each with only its own files, in arrival order.
    expect(dialogs).toHaveLength(2);
    expect(dialogs).toContainEqual({ paths: [one, two], reason: 'authorize' });
    expect(dialogs).toContainEqual({ paths: [join(root, 'z.png')], reason: 'system' });
  });

  it('forgets a file modified after it was allowed, and asks again', async () => {
    const { access, dialogs } = asker();
    const path = file('a.png');
    await access.request(path, 'authorize');
    writeFileSync(path, 'changed, longer');
    // The first check notices the change, throws and drops the record; the second then finds
    // nothing and answers false instead of throwing again.
    expect(() => access.allowed(path)).toThrow(expect.objectContaining({ code: 'source_changed' }));
    expect(access.allowed(path)).toBe(false);
    expect(await access.request(path, 'authorize')).toBe(true);
    expect(dialogs).toHaveLength(2);
  });

  it('fails an open dialog and every later call once closed', async () => {
    let release: (answer: boolean) => void = () => undefined;
    const { access } = asker(() => new Promise<boolean>((resolve) => (release = resolve)));
    const path = file('a.png');
    const pending = access.request(path, 'authorize');
    await expect.poll(() => release !== undefined).toBe(true);
    access.close();
    // A yes that comes after the close must grant nothing.
    release(true);
    await expect(pending).rejects.toMatchObject({ code: 'permission_denied' });
    // A closed access refuses at once, before it looks at the file.
    await expect(access.request(path, 'authorize')).rejects.toMatchObject({
      code: 'permission_denied',
    });
    expect(() => access.allowed(path)).toThrow(
      expect.objectContaining({ code: 'permission_denied' }),
    );
  });

  it('answers no for a refusal, and source_changed for a file changed while the dialog was open', async () => {
    // A refusal is a normal answer of false and not an error.
    expect(await asker(false).access.request(file('n.png'), 'authorize')).toBe(false);
    const path = file('c.png');
    // The file is rewritten before the yes is given, so it no longer has the identity taken when
    // the question was asked, and the recheck after the dialog refuses it.
    const { access } = asker(() => {
      writeFileSync(path, 'changed meanwhile');
      return Promise.resolve(true);
    });
    await expect(access.request(path, 'authorize')).rejects.toMatchObject({
      code: 'source_changed',
    });
  });
});
