import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeWorkspaceLeftoverTempFiles } from './workspace-leftover-temp-files';

const GONE = 2_147_483_646;
const UUID = '0f9786a9-9ee2-4452-93df-6ad69cd0b286';

let base: string;
let workspace: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kz-workspace-sweep-'));
  workspace = join(base, 'work');
  mkdirSync(workspace);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function put(relative: string, text = 'x'): string {
  const path = join(workspace, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}
const present = (paths: string[]) => paths.filter((path) => existsSync(path));

describe('the leftovers of a workspace', () => {
  it('removes the writers’ temporary files of processes that are gone, and nothing else', async () => {
    const leftovers = [
      put(`.report.md.${GONE}.${UUID}.tmp`, 'half a report'),
      put(`chapters/drafts/.ch1.md.${GONE}.${UUID}.tmp`),
      put(`.kestrova/tabular-staging/.sales.importing.${GONE}.${UUID}.xlsx`),
      put(`.kestrova/tabular-staging/.sales.importing.${GONE}.${UUID}.xlsx.csv`),
      // Where earlier versions staged an import, and where an export stages.
      put(`.sales.importing.${GONE}.${UUID}.xlsx`),
      put(`.sales.csv.exporting.${GONE}.${UUID}.csv`),
      put(`memo.docx.${GONE}.${UUID}.kestrova-tmp`),
      // The office writers: a profiled tool's staging, and what earlier versions named otherwise
      // (the office program's save, the high-risk gate's copies, the staging).
      put(`.memo.docx.${GONE}.${UUID}.tmp.docx`),
      put(`.book.xlsx.officecli-${GONE}.${UUID}.tmp`),
      put(`.officecli-backup.${GONE}.${UUID}`),
      put(`.officecli-restore.${GONE}.${UUID}`),
      put(`.deck.pptx.${GONE}.${UUID}.pptx`),
    ];
    const kept = [
      put('notes.tmp'),
      put('.report.md.tmp'),
      put(`.report.md.${GONE}.tmp`),
      put(`report.md.${GONE}.${UUID}.tmp`),
      put(`.report.md.${GONE}.${UUID}.tmp.bak`),
      put(`.officecli-backup.${GONE}`),
      // A writer that still runs.
      put(`.live.md.4242.${UUID}.tmp`),
      put(`.mine.md.${process.pid}.${UUID}.tmp`),
      // Other programs' trees are not the user's documents, nor the application's to clean.
      put(`node_modules/pkg/.index.js.${GONE}.${UUID}.tmp`),
      put(`.git/.index.${GONE}.${UUID}.tmp`),
    ];
    // A link with a writer's name, and a linked folder outside: neither is followed.
    const target = join(base, 'elsewhere');
    mkdirSync(target);
    const outside = join(target, `.far.md.${GONE}.${UUID}.tmp`);
    writeFileSync(outside, 'not the workspace’s');
    symlinkSync(target, join(workspace, 'linked'));
    symlinkSync(join(workspace, 'notes.tmp'), join(workspace, `.alias.${GONE}.${UUID}.tmp`));

    const sweep = await removeWorkspaceLeftoverTempFiles(workspace, {
      isProcessAlive: (pid) => pid === 4242,
    });
    expect(present(leftovers)).toEqual([]);
    expect(sweep.removed.sort()).toEqual([...leftovers].sort());
    expect(sweep.bytes).toBe('half a report'.length + leftovers.length - 1);
    expect(present(kept)).toEqual(kept);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(join(workspace, `.alias.${GONE}.${UUID}.tmp`))).toBe(true);
    expect(sweep.complete).toBe(true);
  });

  it('walks at most its number of folders, the shallowest first', async () => {
    const shallow = put(`.a.md.${GONE}.${UUID}.tmp`);
    const deep = put(`one/two/three/.b.md.${GONE}.${UUID}.tmp`);
    const sweep = await removeWorkspaceLeftoverTempFiles(workspace, { maxFolders: 2 });
    expect(present([shallow, deep])).toEqual([deep]);
    expect(sweep.complete).toBe(false);
  });
});
