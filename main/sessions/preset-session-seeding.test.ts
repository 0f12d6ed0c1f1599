import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPresetCaseSessionId } from '../../shared/spaces/preset-session-id';
import { pathWithinDirectory } from '../spaces/home-tree';
import { loadSeedLedger } from './preset-seed-ledger';
import { readSessionSummary } from './preset-session-files';
import { matchesPresetSession } from './preset-session-plan';
import { seedPresetSessions } from './preset-session-seeding';
import { TEST_PLAN, createPresetHome, planSession } from './testing/preset-session-fixtures';
import type { PresetHome } from './testing/preset-session-fixtures';

const NOW = new Date('2025-06-14T10:00:05.000Z');

let fixture: PresetHome;
let errors: unknown[];
let lines: string[];
beforeEach(() => {
  fixture = createPresetHome();
  errors = [];
  lines = [];
});
afterEach(() => fixture.cleanup());

const seed = () =>
  seedPresetSessions({
    agentDir: fixture.agentDir,
    spaceRoot: fixture.spaceRoot,
    homeDirectory: fixture.home,
    plan: TEST_PLAN,
    now: () => NOW,
    onError: (error) => errors.push(error),
    log: (message) => lines.push(message),
  });

const cases = () => Object.fromEntries(loadSeedLedger(fixture.agentDir).ledger.cases);
const header = (file: string) =>
  JSON.parse(readFileSync(join(fixture.rootPartition, file), 'utf8').split('\n')[0]!) as Record<
    string,
    unknown
  >;

describe('seedPresetSessions', () => {
  it('writes every planned case once into the home root partition, in task folders of its space, and never again', async () => {
    expect(await seed()).toEqual({ seeded: 4, skipped: 0, failed: 0 });
    expect(errors).toEqual([]);
    const files = fixture.sessionFiles();
    expect(files).toHaveLength(4);
    const headers = files.map(header);
    for (const value of headers) {
      expect(isPresetCaseSessionId(value.id)).toBe(true);
      expect(value.kestrovaProductPreset).toBe(true);
    }
    const workCwds = headers
      .map((value) => value.cwd as string)
      .filter((cwd) => pathWithinDirectory(cwd, fixture.space('办公')));
    expect(workCwds).toHaveLength(3);
    expect(new Set(workCwds).size).toBe(3);
    for (const cwd of workCwds) {
      expect(cwd).toMatch(/\/办公\/2025\/06-14\/\d{6}(-\d+)?$/);
    }
    const ledger = cases();
    expect(Object.keys(ledger).sort()).toEqual([
      'personal:0',
      'work:budget',
      'work:email',
      'work:report',
    ]);
    for (const record of Object.values(ledger)) {
      expect(record).toMatchObject({ status: 'seeded', terminal: true, at: NOW.toISOString() });
      expect(
        files.map((file) => join('sessions', fixture.rootPartition.split('/').at(-1)!, file)),
      ).toContain(record.file);
    }
    // Each is the plan's session, as the identity test reads it.
    const summary = await readSessionSummary(
      join(fixture.rootPartition, files[0]!),
      () => undefined,
    );
    expect(
      TEST_PLAN.spaces
        .flatMap((space) => space.sessions)
        .some((s) => matchesPresetSession(summary!.identity, s)),
    ).toBe(true);

    // Deleted by the user: it never comes back.
    rmSync(join(fixture.rootPartition, files[0]!));
    expect(await seed()).toEqual({ seeded: 0, skipped: 0, failed: 0 });
    expect(fixture.sessionFiles()).toHaveLength(3);
  });

  it('leaves a space the user works in without them, for good', async () => {
    fixture.writeSession(
      'mine.jsonl',
      `${JSON.stringify({ type: 'session', id: 'mine', cwd: join(fixture.space('办公'), '2025', '01-02', '090000') })}\n`,
    );
    mkdirSync(join(fixture.space('个人'), 'notes'));
    expect(await seed()).toEqual({ seeded: 0, skipped: 4, failed: 0 });
    expect(Object.values(cases())).toEqual(
      Array(4).fill(
        expect.objectContaining({ status: 'skipped', reason: 'space-in-use', terminal: true }),
      ),
    );
    rmSync(join(fixture.space('个人'), 'notes'), { recursive: true });
    expect(await seed()).toEqual({ seeded: 0, skipped: 0, failed: 0 });
  });

  it('records a session file that a stop left unrecorded instead of writing a second copy', async () => {
    const left = fixture.writePreset(
      'left.jsonl',
      planSession('work', 1),
      join(fixture.space('办公'), '2025', '06-14', '100000'),
    );
    expect(await seed()).toEqual({ seeded: 4, skipped: 0, failed: 0 });
    expect(cases()['work:email']).toMatchObject({
      status: 'seeded',
      sessionId: 'id-left.jsonl',
      file: left.slice(fixture.agentDir.length + 1),
    });
    expect(fixture.sessionFiles()).toHaveLength(4);
  });

  it('records a failed write as an open case, reports it, and writes it on a later run', async () => {
    // A file where the home root partition's folder should be.
    mkdirSync(join(fixture.rootPartition, '..'), { recursive: true });
    writeFileSync(fixture.rootPartition, '');
    expect(await seed()).toMatchObject({ seeded: 0, failed: 4 });
    expect(errors).toHaveLength(4);
    expect(cases()['work:report']).toMatchObject({ status: 'failed' });
    expect(cases()['work:report']).not.toHaveProperty('terminal');
    rmSync(fixture.rootPartition);
    expect(await seed()).toMatchObject({ seeded: 4, failed: 0 });
  });

  it('seeds the spaces whose folder exists, keeping the others open', async () => {
    rmSync(fixture.space('个人'), { recursive: true });
    expect(await seed()).toEqual({ seeded: 3, skipped: 0, failed: 0 });
    expect(cases()).not.toHaveProperty('personal:0');
    mkdirSync(fixture.space('个人'));
    expect(await seed()).toEqual({ seeded: 1, skipped: 0, failed: 0 });
  });

  it.each([
    [
      'written by a newer version',
      { version: 3, cases: {} },
      'was written by a newer version; left alone',
    ],
    ['a list', [], 'cannot be read; left alone, nothing seeded'],
  ])('leaves a ledger %s alone and seeds nothing', async (_name, ledger, line) => {
    fixture.writeLedger(ledger);
    const before = readFileSync(fixture.ledgerPath, 'utf8');
    expect(await seed()).toEqual({ seeded: 0, skipped: 0, failed: 0 });
    expect(readFileSync(fixture.ledgerPath, 'utf8')).toBe(before);
    expect(fixture.sessionFiles()).toEqual([]);
    expect(lines).toEqual([`[preset-sessions] seed ledger ${fixture.ledgerPath} ${line}`]);
  });

  it('seeds the space a first-form ledger claims but that has nothing on disk, and writes the current form', async () => {
    fixture.writeLedger({ version: 1, spaces: ['work'] });
    expect(await seed()).toEqual({ seeded: 4, skipped: 0, failed: 0 });
    expect(lines).toContain(
      '[preset-sessions] v1 marker claims work seeded but nothing on disk; will reseed',
    );
    expect(JSON.parse(readFileSync(fixture.ledgerPath, 'utf8')).version).toBe(2);
  });
});
