// The office writers that replace or publish a user's file flush it before it is named and its
// folder after, under the writers' one temporary name.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterEach, expect, it, vi } from 'vitest';

const steps: string[] = [];
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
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

const { docxBytes } = await import('../../platform/officecli/testing/office-fixtures');
const { readDocxPackage, writeDocxPackage } = await import('./docx-package');
const { publishDurable } = await import('./durable-publication');

const folders: string[] = [];
afterEach(() => {
  steps.length = 0;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kz-flushed-saves-'));
  folders.push(made);
  return made;
}

it.each([
  [
    'the DOCX native save',
    async (dir: string, target: string) => writeDocxPackage(await readDocxPackage(target), target),
  ],
  [
    'the profiled publish',
    async (dir: string, target: string) => {
      const staged = join(dir, `.report.docx.${process.pid}.${crypto.randomUUID()}.tmp.docx`);
      writeFileSync(staged, docxBytes({ paragraphs: ['New'] }));
      await publishDurable(staged, target);
    },
  ],
])('%s flushes the file, renames it into place, then flushes the folder', async (_name, save) => {
  const dir = folder();
  const target = join(dir, 'report.docx');
  writeFileSync(target, docxBytes({ paragraphs: ['Before'] }));
  await save(dir, target);
  const temp = steps[0]!.slice('sync '.length);
  expect(temp).toMatch(/^\.report\.docx\.\d+\.[0-9a-f-]{36}\.tmp(?:\.docx)?$/);
  expect(steps).toEqual([`sync ${temp}`, `rename ${temp} -> report.docx`, `sync ${basename(dir)}`]);
  expect(readdirSync(dir)).toEqual(['report.docx']);
});
