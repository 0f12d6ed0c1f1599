/*
 * Runs the two ways of getting a materials list against hand-made agents. The catalog case feeds
 * queued answers through one private cache, so the order of its three loads is part of the test.
 * The fallback case calls the page-side builder directly and follows three declared paths through
 * the target check to the final rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MaterialFile, MaterialsCatalogAnswer } from '../../shared/materials/material-catalog';
import { deliveryRun } from '../../shared/materials/testing/session-messages';
import { loadMaterialCatalog, loadMaterialFiles } from './material-catalog-load';
import type { MaterialCatalogCache, MaterialsAgentApi } from './material-catalog-load';

const listed = (name: string): MaterialFile => ({
  key: `/w/${name}`,
  path: `/w/${name}`,
  name,
  kind: null,
  sessionPath: null,
  sessionTitle: null,
  fileCwd: null,
  workspaceCwd: null,
  modifiedAt: 1,
  content: '',
  unavailable: false,
  share: null,
});

/**
 * Each call takes the next queued answer, so a test has to queue as many answers as it makes
 * loads. The other members return empty results because the catalog branch doesn't call them.
 */
function catalogAgent(answers: MaterialsCatalogAnswer[]) {
  const getMaterialsCatalog = vi.fn(async () => answers.shift()!);
  const agent: MaterialsAgentApi = {
    getMaterialsCatalog,
    listAllSessions: async () => [],
    getMessages: async () => [],
    validateFileTargets: async () => [],
    readWorkspaceFile: async () => null,
  };
  return { agent, getMaterialsCatalog };
}

const answer = (files: MaterialFile[] | null, version: number): MaterialsCatalogAnswer => ({
  files,
  version,
  indexing: false,
  textIndexing: false,
});

describe('loadMaterialCatalog', () => {
  it('asks "all" first, then sends its version, and keeps the cache on a "no change" answer', async () => {
    // Passing a cache of its own keeps this test from filling the module-wide one that loads use
    // by default.
    const cache: MaterialCatalogCache = { files: null, version: -1 };
    // Version 4 fills the empty cache, the null list at version 4 leaves it alone, and version 3
    // is below the cached 4, so stale.md is dropped.
    const { agent, getMaterialsCatalog } = catalogAgent([
      answer([listed('a.md')], 4),
      answer(null, 4),
      answer([listed('stale.md')], 3),
    ]);
    expect((await loadMaterialCatalog(agent, [], {}, cache)).files.map((f) => f.name)).toEqual([
      'a.md',
    ]);
    expect(getMaterialsCatalog).toHaveBeenLastCalledWith(
      expect.objectContaining({ refresh: 'all' }),
    );
    expect((await loadMaterialCatalog(agent, [], {}, cache)).files.map((f) => f.name)).toEqual([
      'a.md',
    ]);
    expect(getMaterialsCatalog).toHaveBeenLastCalledWith(
      expect.objectContaining({ refresh: 'auto', knownVersion: 4 }),
    );
    // An older answer that arrives late never replaces the list.
    expect((await loadMaterialCatalog(agent, [], {}, cache)).files.map((f) => f.name)).toEqual([
      'a.md',
    ]);
  });
});

describe('the fallback loader', () => {
  it('lists delivered files under their resolved paths, leaves folders out and reads indexable texts', async () => {
    const messages = deliveryRun([
      { toolCallId: 'a', path: 'report.md', at: 5, id: 'e1' },
      { toolCallId: 'b', path: 'dir.md', at: 6 },
      { toolCallId: 'c', path: 'gone.md', at: 7 },
    ]);
    const agent: MaterialsAgentApi = {
      listAllSessions: async () => [{ path: '/s/a.jsonl', id: 'a', name: 'Weekly', cwd: '/w' }],
      // A failure here must not stop the load; the sessions are then treated as not streaming.
      getSessionRunStates: async () => {
        throw new Error('no run states');
      },
      getMessages: async () => messages,
      // One file per outcome: report.md resolves to another path, dir.md exists but is no file,
      // and gone.md doesn't exist. The paths arrive already joined to the session's folder /w.
      validateFileTargets: async (_folder, paths) =>
        paths.map((path) => ({
          inputPath: path,
          path: path === '/w/report.md' ? '/real/w/report.md' : path,
          exists: path !== '/w/gone.md',
          isFile: path !== '/w/dir.md',
        })),
      readWorkspaceFile: async (_folder, path) => ({
        kind: 'text',
        name: 'report.md',
        content: `text of ${path}`,
      }),
    };
    const files = await loadMaterialFiles(agent, []);
    // gone.md stays as an unavailable row with no text read, while dir.md has no row at all. The
    // report's text shows that the read used the resolved path.
    expect(
      files.map((file) => [file.path, file.unavailable, file.sourceEntryId ?? null, file.content]),
    ).toEqual([
      ['/real/w/report.md', false, 'e1', 'text of /real/w/report.md'],
      ['/w/gone.md', true, null, ''],
    ]);
  });
});
