/*
 * Checks which files a run's record commits, suppresses or revokes, and when no record is written.
 * The cases work on real files in a temporary tree that is rebuilt before each test and removed
 * after it. Small helpers build the tool results and closing answers the functions read, while the
 * status helper looks the paths up on disk.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  buildArtifactFinalizationRecord,
  collectDeclaredFileArtifacts,
} from './artifact-finalization';
import type { ArtifactPathStatus } from './artifact-finalization';
import { readWorkspacePathStatus } from './tool-families/workspace-files';

let base: string;
let cwd: string;
let home: string;
beforeEach(() => {
  base = tempDirectory('artifact-final-');
  cwd = join(base, 'work');
  home = join(base, 'home');
  mkdirSync(cwd);
  mkdirSync(home);
  writeFileSync(join(cwd, 'report.md'), '# report');
  // Exists on disk but lies beside the workspace and the home folder, so its suppression must come
  // from its place, not from absence.
  writeFileSync(join(base, 'elsewhere.md'), 'x');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Adapts the single-path lookup to the batch form the builder expects: a map keyed by the absolute
 * path.
 */
const status: ArtifactPathStatus = async (paths) =>
  new Map(
    await Promise.all(
      paths.map(async (path) => [path, await readWorkspacePathStatus(path)] as const),
    ),
  );

/**
 * A bare string is short for a declaration without a role.
 */
const declares = (...paths: Array<string | { path: string; role?: string }>) => ({
  role: 'toolResult',
  content: [],
  details: { artifacts: paths.map((path) => (typeof path === 'string' ? { path } : path)) },
});
/**
 * The default stop reason closes a run; passing 'aborted' makes an answer that closes only a
 * discarded one.
 */
const answer = (stopReason = 'stop', timestamp = 100) => ({
  role: 'assistant',
  content: [],
  stopReason,
  timestamp,
});

describe('buildArtifactFinalizationRecord', () => {
  it('commits files that exist and suppresses files outside the allowed places or missing', async () => {
    const record = await buildArtifactFinalizationRecord(
      [declares('report.md', join(base, 'elsewhere.md'), 'missing.md'), answer()],
      cwd,
      status,
      { runStartedAt: 5, homeDirectory: home },
    );
    // missing.md would be allowed inside the workspace but is not there. Suppressed paths list the
    // disallowed ones first, then the missing ones, and keep the spelling they were declared with.
    expect(record).toEqual({
      runStartedAt: 5,
      finalAssistantTimestamp: 100,
      committedPaths: ['report.md'],
      suppressedPaths: [join(base, 'elsewhere.md'), 'missing.md'],
      revokedPaths: [],
    });
  });

  it('writes a record with only revoked paths when an earlier delivery disappeared', async () => {
    // Nothing is declared here. report.md still exists, so it is not revoked; old.md is gone, and
    // that alone is enough for a record.
    const record = await buildArtifactFinalizationRecord([answer()], cwd, status, {
      previouslyDeliveredPathsPresentAtStart: ['old.md', 'report.md'],
      homeDirectory: home,
    });
    expect(record).toMatchObject({
      committedPaths: [],
      suppressedPaths: [],
      revokedPaths: ['old.md'],
    });
  });

  // The first row has a closing answer but no paths to report. The second has a path but no
  // closing answer, since 'aborted' does not count. The third has the same messages, and the
  // discarded outcome lets the aborted answer close the run.
  it.each([
    ['nothing declared and nothing delivered before', [answer()], {}, false],
    ['a run whose last answer was aborted', [declares('report.md'), answer('aborted')], {}, false],
    [
      'an aborted run that is discarded',
      [declares('report.md'), answer('aborted')],
      { outcome: 'discarded' as const },
      true,
    ],
  ])('%s leaves a record: %s', async (_name, messages, options, expected) => {
    const record = await buildArtifactFinalizationRecord(messages, cwd, status, {
      ...options,
      homeDirectory: home,
    });
    expect(record !== undefined).toBe(expected);
  });
});

describe('collectDeclaredFileArtifacts', () => {
  it('keeps one declaration per path in first-seen order and skips internal files', () => {
    const declared = collectDeclaredFileArtifacts([
      declares({ path: 'a.md' }, { path: 'scratch.json', role: 'internal' }),
      declares({ path: 'b.md' }, { path: 'a.md', role: 'deliverable' }),
    ]);
    // a.md keeps its first place although its second declaration supplies the role; scratch.json
    // is left out as internal.
    expect(declared.map((item) => [item.path, item.role])).toEqual([
      ['a.md', 'deliverable'],
      ['b.md', undefined],
    ]);
  });
});
