import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSeedLedger, repairLegacyLedger } from './preset-seed-ledger';
import type { PresetSeedLedger } from './preset-seed-ledger';
import { collectSessionFiles, readSessionSummary } from './preset-session-files';
import type { ScannedPresetSession } from './preset-session-files';
import { defaultSessionDirForAgent } from './session-partition';
import { TEST_PLAN, createPresetHome, planSession } from './testing/preset-session-fixtures';
import type { PresetHome } from './testing/preset-session-fixtures';

let fixture: PresetHome;
beforeEach(() => {
  fixture = createPresetHome();
});
afterEach(() => fixture.cleanup());

describe('loadSeedLedger', () => {
  it.each([
    ['a list', '[]'],
    ['no JSON', '{'],
    ['a text', '"v2"'],
    ['no numeric version', '{"version":"2","cases":{}}'],
  ])('reads %s as unreadable', (_name, text) => {
    fixture.writeLedger(text);
    expect(loadSeedLedger(fixture.agentDir)).toMatchObject({ unreadable: true, frozen: false });
  });

  it('leaves a ledger of a newer version frozen, and reads a first-form one as its spaces', () => {
    fixture.writeLedger({ version: 3, cases: { 'work:report': { status: 'seeded' } } });
    expect(loadSeedLedger(fixture.agentDir)).toMatchObject({ frozen: true, unreadable: false });
    fixture.writeLedger({ version: 1, spaces: ['work', 7, 'family'] });
    expect(loadSeedLedger(fixture.agentDir)).toMatchObject({ legacySpaces: ['work', 'family'] });
    expect(loadSeedLedger(join(fixture.base, 'nowhere'))).toMatchObject({
      unreadable: false,
      frozen: false,
      legacySpaces: [],
    });
  });

  it('keeps cases of a known status, empty texts absent, and only a literal true terminal', () => {
    fixture.writeLedger({
      version: 2,
      cases: {
        a: { space: 'work', status: 'seeded', sessionId: '', file: 'f.jsonl', terminal: 'true' },
        b: { status: 'skipped', reason: 'space-in-use', terminal: true },
        c: { status: 'maybe', terminal: true },
        d: 'not a case',
      },
    });
    const cases = loadSeedLedger(fixture.agentDir).ledger.cases;
    expect(Object.fromEntries(cases)).toEqual({
      a: { space: 'work', status: 'seeded', file: 'f.jsonl' },
      b: { space: '', status: 'skipped', reason: 'space-in-use', terminal: true },
    });
  });
});

describe('repairLegacyLedger', () => {
  const work = () => fixture.space('办公');

  async function repair(legacySpaces: string[]) {
    const ledger: PresetSeedLedger = { version: 2, cases: new Map() };
    const lines: string[] = [];
    const scanRoot = async () => {
      const found: ScannedPresetSession[] = [];
      for (const file of await collectSessionFiles(fixture.rootPartition, () => undefined)) {
        const summary = await readSessionSummary(file, () => undefined);
        if (summary) found.push(summary);
      }
      return found;
    };
    const decided = await repairLegacyLedger({
      legacySpaces,
      scanRoot,
      now: () => new Date('2025-06-15T00:00:00.000Z'),
      plan: TEST_PLAN,
      spaceRoot: fixture.spaceRoot,
      agentDir: fixture.agentDir,
      homeDirectory: fixture.home,
      onError: (error) => lines.push(`error ${String(error)}`),
      log: (message) => lines.push(message),
      ledger,
    });
    return { decided, cases: Object.fromEntries(ledger.cases), lines };
  }

  it('leaves the cases of a space with nothing on disk open, to be seeded again', async () => {
    const { decided, cases, lines } = await repair(['work']);
    expect(decided.size).toBe(0);
    expect(cases).toEqual({});
    expect(lines).toEqual([
      '[preset-sessions] v1 marker claims work seeded but nothing on disk; will reseed',
    ]);
  });

  it.each([
    ['v1-partial', () => undefined],
    [
      'v1-strangers-on-disk',
      () =>
        fixture.writePreset(
          'mine.jsonl',
          { ...planSession('work', 2), title: 'My own' },
          join(work(), 'x'),
        ),
    ],
    [
      'v1-space-in-use',
      () => mkdirSync(join(work(), '2024', '01-02', '030405'), { recursive: true }),
    ],
  ])(
    'decides every case of a space where 2 of 3 are found, the missing one for good (%s)',
    async (reason, arrange) => {
      const report = fixture.writePreset('report.jsonl', planSession('work', 0), work());
      // One in the old partition of the space folder itself.
      const oldPartition = defaultSessionDirForAgent(work(), fixture.agentDir);
      const email = fixture.writePreset(
        'email.jsonl',
        planSession('work', 1),
        work(),
        oldPartition,
      );
      arrange();
      const { decided, cases, lines } = await repair(['work']);
      expect([...decided].sort()).toEqual(['work:budget', 'work:email', 'work:report']);
      expect(cases).toEqual({
        'work:report': {
          space: 'work',
          status: 'seeded',
          sessionId: 'id-report.jsonl',
          file: report.slice(fixture.agentDir.length + 1),
          at: '2025-06-15T00:00:00.000Z',
          terminal: true,
        },
        'work:email': expect.objectContaining({
          status: 'seeded',
          file: email.slice(fixture.agentDir.length + 1),
          terminal: true,
        }),
        'work:budget': {
          space: 'work',
          status: 'skipped',
          reason,
          at: '2025-06-15T00:00:00.000Z',
          terminal: true,
        },
      });
      expect(lines).toEqual([
        '[preset-sessions] v1 upgrade for work: matched 2/3 on disk, rest left untouched permanently',
      ]);
    },
  );

  it('does nothing without legacy spaces', async () => {
    expect((await repair([])).decided.size).toBe(0);
  });
});
