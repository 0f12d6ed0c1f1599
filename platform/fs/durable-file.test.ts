/*
 * Checks the order of disk operations when a file is replaced, which the final content alone
 * cannot show. `node:fs/promises` is mocked so that `open` and `rename` do their real work but
 * also note it in the shared `steps` array. The tests then replace a file in a fresh temporary
 * folder, directly or through the office package's save, and compare `steps` with the expected
 * order. `steps` is emptied after each test, so the counts start from zero.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Every open handle's sync and every rename, in the order they happen.
const steps: string[] = [];
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      // Bound before `handle.sync` is overwritten; otherwise the wrapper would call itself.
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        steps.push(`sync ${basename(String(args[0]))}`);
        await sync();
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      steps.push(`rename ${basename(from)} -> ${basename(to)}`);
      await actual.rename(from, to);
    },
  };
});

/**
 * Imported after the mock is set up, so these modules get the recording `open` and `rename`.
 */
const { atomicTmpPath, replaceFileDurably } = await import('./durable-file');
const { OfficePackage } = await import('../officecli/office-package');
const { docxBytes } = await import('../officecli/testing/office-fixtures');

const folders: string[] = [];
afterEach(() => {
  // Emptied in place, because the mocked functions keep pushing to this same array.
  steps.length = 0;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kz-durable-file-'));
  folders.push(made);
  return made;
}

/**
 * Process id and 36-character UUID between the target's name and ".tmp", with nothing after it.
 */
const TEMP = /^\.report\.docx\.\d+\.[0-9a-f-]{36}\.tmp$/;

describe('replaceFileDurably', () => {
  it('flushes the new file before the rename and the folder after it', async () => {
    const dir = folder();
    const target = join(dir, 'report.docx');
    writeFileSync(target, 'old');
    await replaceFileDurably(atomicTmpPath(target), target, new Uint8Array([1, 2, 3]));
    expect(readFileSync(target)).toEqual(Buffer.from([1, 2, 3]));
    // Exactly three steps, so an extra or repeated flush fails too.
    expect(steps).toHaveLength(3);
    expect(steps[0]).toMatch(/^sync \.report\.docx\.\d+\.[0-9a-f-]{36}\.tmp$/);
    expect(steps[1]).toMatch(/^rename \.report\.docx\..+\.tmp -> report\.docx$/);
    // The folder shows up here because `syncDirectory` opens it through the same mocked `open`. It
    // returns early on Windows, so this step belongs to other platforms.
    expect(steps[2]).toBe(`sync ${basename(dir)}`);
    // The rename used up the temporary name, leaving only the target.
    expect(readdirSync(dir)).toEqual(['report.docx']);
  });

  it('still flushes the new file before the rename when the folder is not flushed', async () => {
    const dir = folder();
    const target = join(dir, 'state.json');
    writeFileSync(target, 'old');
    await replaceFileDurably(atomicTmpPath(target), target, 'new', { syncFolder: false });
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(steps).toEqual([
      expect.stringMatching(/^sync \.state\.json\.\d+\.[0-9a-f-]{36}\.tmp$/),
      expect.stringMatching(/^rename \.state\.json\..+\.tmp -> state\.json$/),
    ]);
  });
});

describe("the office program's save", () => {
  it('puts the package in place through the flushed temporary file the sweep knows', async () => {
    const dir = folder();
    const target = join(dir, 'report.docx');
    writeFileSync(target, docxBytes({ paragraphs: ['Before'] }));
    const pkg = await OfficePackage.open(target);
    pkg.setText('word/document.xml', pkg.text('word/document.xml').replace('Before', 'After'));
    await pkg.save();
    // The name holds a random UUID, so it is read from the first step and then required again in
    // the rename, proving that the flushed file is the one put in place.
    const temp = steps[0]!.slice('sync '.length);
    expect(temp).toMatch(TEMP);
    expect(steps).toEqual([
      `sync ${temp}`,
      `rename ${temp} -> report.docx`,
      `sync ${basename(dir)}`,
    ]);
    // Opened anew from disk, so the text comes from the saved file and not from `pkg`.
    expect((await OfficePackage.open(target)).text('word/document.xml')).toContain('After');
  });
});
