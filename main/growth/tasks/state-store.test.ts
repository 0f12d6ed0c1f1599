/*
 * Exercises the state store against real files in a temporary directory. The hooks give every test
 * its own root, file path and diagnostics list, which the helpers read when called, not when
 * defined. Most tests write a state file, load it through a store, and compare the returned state,
 * the file on disk and the reported diagnostics. The atomic writer is wrapped in a mock that
 * normally does the real write, so a test can make a single write fail.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreDefinition } from './reconcile';
import {
  MAX_GROWTH_TASK_STATE_FILE_BYTES,
  createGrowthTaskStateStore,
  growthTaskAccountKey,
} from './state-store';
import type { GrowthTaskStateDiagnostic } from './state-store';
import type * as AtomicWrite from '../../storage/atomic-write';

// Vitest lifts this call above the imports, so the store already gets the wrapped module. By
// default the wrapper calls the real writer; without that, the tests that read the file back would
// find nothing.
vi.mock('../../storage/atomic-write', async (importOriginal) => {
  const actual = await importOriginal<typeof AtomicWrite>();
  return { ...actual, writeFileAtomic: vi.fn(actual.writeFileAtomic) };
});
/**
 * Imported to get hold of the same mock function the store calls, so that mockRejectedValueOnce
 * reaches the store's next write.
 */
const atomic = await import('../../storage/atomic-write');

let root: string;
let filePath: string;
let diagnostics: GrowthTaskStateDiagnostic[];

// Only the root is created. The growth-tasks directory is left out on purpose of the first-load
// test, which expects the file to appear without any preparation.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'growth-state-'));
  filePath = join(root, 'growth-tasks', 'state.json');
  diagnostics = [];
});
afterEach(async () => {
  // Clears the recorded calls but keeps the implementation, so the next test still writes real
  // files.
  vi.mocked(atomic.writeFileAtomic).mockClear();
  await rm(root, { recursive: true, force: true });
});

const guidance = { priority: 1, guidanceWhen: () => undefined };
/**
 * Two opposite kinds of task: alpha has guidance and no reward, beta has a reward and no guidance.
 * Their default states therefore differ in all three statuses.
 */
const definitions: StoreDefinition[] = [
  { taskCode: 'alpha', definitionVersion: 1, guidance },
  { taskCode: 'beta', definitionVersion: 1, rewardVersion: 1 },
];
const KEY = growthTaskAccountKey('production', 'user-1');
/**
 * Builds a new store at each call, with the file path of the running test. Diagnostics of several
 * stores within one test gather in the same list.
 */
const store = () =>
  createGrowthTaskStateStore({ filePath, reportDiagnostic: (d) => diagnostics.push(d) });
/**
 * Without arguments this loads through a new store, which has to start from the file. Tests that
 * need one store across several operations pass it in.
 */
const load = (s = store(), defs = definitions) =>
  s.loadAccount({ environment: 'production', accountId: 'user-1', definitions: defs });

/**
 * A string is written as it stands, which allows broken JSON; anything else is serialized first.
 */
async function writeState(content: unknown) {
  await mkdir(join(root, 'growth-tasks'), { recursive: true });
  await writeFile(filePath, typeof content === 'string' ? content : JSON.stringify(content));
}
/**
 * The extra fields are spread last, so they can replace the empty tombstones or fact ids.
 */
const fileOf = (tasks: object, extra: object = {}) => ({
  version: 1,
  accounts: { [KEY]: { tasks, tombstones: {}, processedFactIds: [], ...extra } },
});
/**
 * The base equals the default state of alpha, so the same helper serves as file content and as
 * expected result.
 */
const task = (code: string, fields: object = {}) => ({
  taskCode: code,
  definitionVersion: 1,
  taskStatus: 'tracking',
  guidanceStatus: 'not_shown',
  rewardStatus: 'not_applicable',
  ...fields,
});
/**
 * A consistent pending claim for beta: the request repeats the task's code, reward version,
 * completion time and source. Overriding just one of the outer fields makes the record invalid,
 * which the recovery cases below make use of.
 */
const claimed = {
  taskStatus: 'completed',
  rewardStatus: 'claim_pending',
  rewardVersion: 1,
  completedAt: '2026-01-01T00:00:00.000Z',
  completionSource: 'guidance_context',
  claimRequest: {
    taskCode: 'beta',
    rewardVersion: 1,
    completedAt: '2026-01-01T00:00:00.000Z',
    completionSource: 'guidance_context',
  },
};

describe('the account key', () => {
  // The key names the account inside the state file, so the user id must not be readable in it,
  // and it must come out the same at every call or the stored account would not be found again.
  it('is 43 URL-safe characters, stable, per environment, without the user id', () => {
    expect(KEY).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(growthTaskAccountKey('production', 'user-1')).toBe(KEY);
    expect(growthTaskAccountKey('staging', 'user-1')).not.toBe(KEY);
    expect(KEY).not.toContain('user-1');
  });
});

describe('loading an account', () => {
  it('creates the file with the default states on one line, without a diagnostic', async () => {
    const { accountKey, state } = await load();
    expect(accountKey).toBe(KEY);
    expect(state.tasks).toEqual({
      alpha: task('alpha'),
      beta: task('beta', {
        taskStatus: 'locked',
        guidanceStatus: 'not_applicable',
        rewardStatus: 'checking',
        rewardVersion: 1,
      }),
    });
    const text = await readFile(filePath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Two parts mean one line of text plus the empty string after the closing newline.
    expect(text.split('\n')).toHaveLength(2);
    expect(diagnostics).toEqual([]);
  });

  // "corrupt" stands for bytes that cannot be decoded or parsed, "invalid" for JSON that parses
  // but breaks a rule. The short account key is KEY without its first character, 42 instead of 43.
  // The date 2024-02-30 has the right form but names no real day, so a check of the pattern alone
  // would let it through.
  it.each([
    ['not JSON', '{"version":', 'corrupt'],
    ['a list', '[]', 'invalid'],
    ['a version given as text', { version: '1', accounts: {} }, 'invalid'],
    ['accounts that are no object', { version: 1, accounts: [] }, 'invalid'],
    [
      'an account key of 42 characters',
      {
        version: 1,
        accounts: { [KEY.slice(1)]: { tasks: {}, tombstones: {}, processedFactIds: [] } },
      },
      'invalid',
    ],
    ['a task under another code', fileOf({ alpha: task('beta') }), 'invalid'],
    [
      '"claim_pending" while tracking',
      fileOf({ beta: task('beta', { ...claimed, taskStatus: 'tracking' }) }),
      'invalid',
    ],
    [
      '"snoozed" without snoozedUntil',
      fileOf({ alpha: task('alpha', { guidanceStatus: 'snoozed', guidanceStepId: 's' }) }),
      'invalid',
    ],
    [
      'a payload with a nested object',
      fileOf({ alpha: task('alpha', { progress: { a: { b: 1 } } }) }),
      'invalid',
    ],
    [
      'a claim request out of step with its task',
      fileOf({ beta: task('beta', { ...claimed, completionSource: 'other' }) }),
      'invalid',
    ],
    [
      'a local date that does not exist',
      fileOf({ alpha: task('alpha', { lastShownLocalDate: '2024-02-30' }) }),
      'invalid',
    ],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'corrupt'],
  ])('recovers from %s with reason %s, setting the file aside', async (_name, content, reason) => {
    await mkdir(join(root, 'growth-tasks'), { recursive: true });
    // Written here rather than through writeState, which would serialize the Buffer to JSON text
    // and so lose the invalid bytes.
    await writeFile(
      filePath,
      Buffer.isBuffer(content)
        ? content
        : typeof content === 'string'
          ? content
          : JSON.stringify(content),
    );
    // Taken as bytes, not text, so that the comparison with the set-aside file also holds for
    // content that is not valid UTF-8.
    const before = await readFile(filePath);
    const { state } = await load();
    expect(state.tasks.alpha).toEqual(task('alpha'));
    expect(diagnostics).toHaveLength(1);
    const [diagnostic] = diagnostics as [
      Extract<GrowthTaskStateDiagnostic, { code: 'state_recovered' }>,
    ];
    expect(diagnostic).toMatchObject({ code: 'state_recovered', reason });
    // The stamp has eight digits, a T, nine digits and a Z, for example 20260101T000000000Z.
    expect(diagnostic.setAsideAs).toMatch(/^state\.json\.corrupt-\d{8}T\d{9}Z$/);
    expect(await readFile(join(root, 'growth-tasks', diagnostic.setAsideAs!))).toEqual(before);
  });

  it('sets a file of another version aside under its version', async () => {
    await writeState({ version: 2, accounts: {} });
    await load();
    expect(diagnostics).toEqual([
      {
        code: 'state_recovered',
        reason: 'unsupported_version',
        setAsideAs: expect.stringMatching(/^state\.json\.v2-/),
      },
    ]);
  });

  it('keeps only the three newest set-aside files', async () => {
    // Each round breaks the file again after the previous load has replaced it, so five files are
    // set aside in turn and two of them have to go.
    for (let round = 0; round < 5; round += 1) {
      await writeState('not json');
      await load();
    }
    const names = (await readdir(join(root, 'growth-tasks'))).filter((n) => n.includes('corrupt'));
    expect(names).toHaveLength(3);
  });

  it('refuses a file above the ceiling without reading it whole', async () => {
    await mkdir(join(root, 'growth-tasks'), { recursive: true });
    // One byte above the ceiling, filled with spaces. Blank text is not JSON and would be reported
    // as "corrupt" if it were parsed, so the reason "invalid" shows that the size was judged
    // first.
    await writeFile(filePath, Buffer.alloc(MAX_GROWTH_TASK_STATE_FILE_BYTES + 1, 0x20));
    await load();
    expect(diagnostics).toMatchObject([{ code: 'state_recovered', reason: 'invalid' }]);
  });

  // In x, y, x the later x counts, which leaves y, x. The load itself already does the write that
  // loses the unknown field.
  it('reads fact ids newest place first and drops unknown task fields at the next write', async () => {
    await writeState(
      fileOf({ alpha: task('alpha', { somethingNew: 1 }) }, { processedFactIds: ['x', 'y', 'x'] }),
    );
    const { state } = await load();
    expect(state.processedFactIds).toEqual(['y', 'x']);
    expect(await readFile(filePath, 'utf8')).not.toContain('somethingNew');
  });

  it('leaves other accounts as they are', async () => {
    const other = growthTaskAccountKey('production', 'user-2');
    const file = fileOf({});
    // The second account differs from what a load would create, with a completed task and a fact
    // id, so a rewrite that replaced it with defaults would show.
    (file.accounts as Record<string, unknown>)[other] = {
      tasks: { alpha: task('alpha', { taskStatus: 'completed' }) },
      tombstones: {},
      processedFactIds: ['f'],
    };
    await writeState(file);
    await load();
    const written = JSON.parse(await readFile(filePath, 'utf8'));
    expect(written.accounts[other].processedFactIds).toEqual(['f']);
  });

  it('tolerates a failed write of a load and fails on a read error, retrying later', async () => {
    // Fails just the first write. A load still resolves then, because the state it returns does
    // not depend on the file having been written; a mutation in the same position rejects.
    vi.mocked(atomic.writeFileAtomic).mockRejectedValueOnce(new Error('disk full'));
    const s = store();
    await expect(load(s)).resolves.toMatchObject({ accountKey: KEY });
    expect(diagnostics).toEqual([{ code: 'state_write_failed' }]);
    // Points the store at the directory that holds the state file. Reading a directory as a file
    // is an error other than a missing file, so the store must not answer with fresh defaults.
    const broken = createGrowthTaskStateStore({
      filePath: join(root, 'growth-tasks'),
      reportDiagnostic: (d) => diagnostics.push(d),
    });
    await expect(
      broken.loadAccount({ environment: 'e', accountId: 'u', definitions }),
    ).rejects.toThrow();
    // Only the last entry is compared, since the failed write above is already in the list.
    expect(diagnostics.at(-1)).toEqual({ code: 'state_read_failed' });
  });
});

describe('reconciling with the definitions', () => {
  // The definition moves from version 1 to 2 without a migration rule, so progress and evidence
  // are dropped. The suppression and its time survive, otherwise guidance the user had turned off
  // would return.
  it('resets an unfinished task of a newer definition, keeping a suppression', async () => {
    await writeState(
      fileOf({
        alpha: task('alpha', {
          guidanceStatus: 'suppressed',
          suppressedAt: '2026-01-01T00:00:00.000Z',
          progress: { n: 1 },
          evidence: { e: true },
        }),
      }),
    );
    const { state } = await load(store(), [{ ...definitions[0]!, definitionVersion: 2 }]);
    expect(state.tasks.alpha).toEqual({
      ...task('alpha', { definitionVersion: 2 }),
      guidanceStatus: 'suppressed',
      suppressedAt: '2026-01-01T00:00:00.000Z',
    });
  });

  // A rule that throws and a rule that returns a nested payload end alike: the task is reset to
  // the new version without payloads and one diagnostic is reported. The array in the last case
  // breaks the rule that payload values are flat.
  it.each([
    ['migrated payloads', () => ({ progress: { n: 2 } }), { progress: { n: 2 } }, []],
    [
      'a throwing rule',
      () => {
        throw new Error('no');
      },
      {},
      [{ code: 'state_migration_failed', taskCode: 'alpha' }],
    ],
    [
      'a nested payload',
      () => ({ evidence: { a: [1] } }),
      {},
      [{ code: 'state_migration_failed', taskCode: 'alpha' }],
    ],
  ])('migrates with %s', async (_name, migrateUnfinishedState, extra, reported) => {
    await writeState(fileOf({ alpha: task('alpha', { progress: { n: 1 } }) }));
    const seen: unknown[] = [];
    const { state } = await load(store(), [
      {
        ...definitions[0]!,
        definitionVersion: 2,
        // The comma expression records the input and then returns the result of the case. The
        // check on the recorded list shows that the rule ran once, with the old version and the
        // old progress.
        migrateUnfinishedState: (input) => (seen.push(input), migrateUnfinishedState()),
      },
    ]);
    expect(seen).toEqual([{ fromDefinitionVersion: 1, progress: { n: 1 } }]);
    expect(state.tasks.alpha).toEqual({ ...task('alpha', { definitionVersion: 2 }), ...extra });
    expect(diagnostics).toEqual(reported);
  });

  // Completion outweighs the version: alpha stays at 1 under a definition at 2, without a
  // diagnostic. The stored version 3 of beta is above its definition's 1, so the task is kept
  // untouched and reported.
  it('keeps a completed task at its old version and reports an unfinished newer one', async () => {
    await writeState(
      fileOf({
        alpha: task('alpha', { taskStatus: 'completed' }),
        beta: task('beta', {
          definitionVersion: 3,
          taskStatus: 'locked',
          rewardStatus: 'checking',
          rewardVersion: 1,
        }),
      }),
    );
    const { state } = await load(store(), [
      { ...definitions[0]!, definitionVersion: 2 },
      definitions[1]!,
    ]);
    expect(state.tasks.alpha).toMatchObject({ taskStatus: 'completed', definitionVersion: 1 });
    expect(state.tasks.beta).toMatchObject({ definitionVersion: 3 });
    expect(diagnostics).toEqual([{ code: 'state_definition_newer', taskCode: 'beta' }]);
  });

  it('turns a removed completed task into a tombstone and brings it back with the definition', async () => {
    const completedAt = '2026-02-01T10:00:00.000Z';
    await writeState(
      fileOf({
        alpha: task('alpha', { taskStatus: 'completed', completedAt, definitionVersion: 1 }),
      }),
    );
    // One store serves both loads, so the second starts from the tombstone the first one made.
    const s = store();
    const gone = await load(s, [definitions[1]!]);
    expect(gone.state.tasks.alpha).toBeUndefined();
    expect(gone.state.tombstones.alpha).toEqual({
      taskCode: 'alpha',
      definitionVersion: 1,
      taskStatus: 'completed',
      completedAt,
    });
    const back = await load(s, [{ ...definitions[0]!, definitionVersion: 3 }]);
    // The version is the 1 saved in the tombstone, not the 3 of the returning definition, in line
    // with the rule that a completed task keeps its old version.
    expect(back.state.tasks.alpha).toMatchObject({
      taskStatus: 'completed',
      definitionVersion: 1,
      completedAt,
    });
    expect(back.state.tombstones).toEqual({});
  });

  // The tombstone carries an earlier completedAt than the task. Copying it over would put the task
  // out of step with its claim request, and the record would then be refused at the next reading.
  it('keeps a pending claim whole when a tombstone of the same task is merged', async () => {
    const tombstone = {
      taskCode: 'beta',
      definitionVersion: 1,
      taskStatus: 'completed',
      completedAt: '2025-01-01T00:00:00.000Z',
    };
    await writeState(fileOf({ beta: task('beta', claimed) }, { tombstones: { beta: tombstone } }));
    const s = store();
    const { state } = await load(s);
    expect(state.tasks.beta).toMatchObject({
      rewardStatus: 'claim_pending',
      completedAt: claimed.completedAt,
    });
    expect(diagnostics).toEqual([]);
    await expect(load(createGrowthTaskStateStore({ filePath }))).resolves.toBeDefined();
    expect(diagnostics).toEqual([]);
  });

  // With no definitions left, beta stays a full task because a tombstone has no place for its
  // claim request. The unfinished alpha leaves neither a task nor a tombstone.
  it('keeps a removed pending claim and forgets a removed tracking task', async () => {
    await writeState(fileOf({ alpha: task('alpha'), beta: task('beta', claimed) }));
    const { state } = await load(store(), []);
    expect(Object.keys(state.tasks)).toEqual(['beta']);
    expect(state.tombstones).toEqual({});
  });
});

describe('mutating an account', () => {
  it('writes the mutation and hands later operations its result', async () => {
    const s = store();
    await load(s);
    const written = await s.mutateAccount(KEY, (state) => ({ ...state, processedFactIds: ['a'] }));
    expect(written.processedFactIds).toEqual(['a']);
    // A mutation that returns its input is how these tests read the state the store currently
    // holds.
    const again = await s.mutateAccount(KEY, (state) => state);
    expect(again.processedFactIds).toEqual(['a']);
    expect(JSON.parse(await readFile(filePath, 'utf8')).accounts[KEY].processedFactIds).toEqual([
      'a',
    ]);
  });

  it('rewrites the whole file as one compact line after every change, each account as last written', async () => {
    const s = store();
    const other = growthTaskAccountKey('production', 'user-2');
    await load(s);
    await s.loadAccount({ environment: 'production', accountId: 'user-2', definitions });
    type Account = { processedFactIds: string[] };
    const ids = (key: string) => async () =>
      (JSON.parse(await readFile(filePath, 'utf8')) as { accounts: Record<string, Account> })
        .accounts[key]!.processedFactIds;
    const steps: Array<[string, string[]]> = [
      [KEY, ['a']],
      [KEY, ['a', 'b']],
      [other, ['c']],
    ];
    for (const [key, next] of steps) {
      await s.mutateAccount(key, (state) => ({ ...state, processedFactIds: next }));
      const text = await readFile(filePath, 'utf8');
      // Parsing and serializing again must give the same text, which proves there is no extra
      // whitespace apart from the closing newline.
      expect(text).toBe(`${JSON.stringify(JSON.parse(text))}\n`);
    }
    // The failed change belongs to one account and the next write to the other. Since the whole
    // file is rewritten, a leftover of "lost" in memory would reach the disk with that second
    // write.
    vi.mocked(atomic.writeFileAtomic).mockRejectedValueOnce(new Error('disk full'));
    await expect(
      s.mutateAccount(KEY, (state) => ({ ...state, processedFactIds: ['lost'] })),
    ).rejects.toThrow('disk full');
    await s.mutateAccount(other, (state) => ({ ...state, processedFactIds: ['c', 'd'] }));
    expect([await ids(KEY)(), await ids(other)()]).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // Object keys keep their insertion order through JSON, so the account loaded first stays
    // first.
    expect(Object.keys(JSON.parse(await readFile(filePath, 'utf8')).accounts)).toEqual([
      KEY,
      other,
    ]);
  });

  // Unlike a load, a mutation passes the write error to its caller. The following read must still
  // find the empty list from before, not the value that never reached the file.
  it('counts a mutation whose write failed as not done', async () => {
    const s = store();
    await load(s);
    vi.mocked(atomic.writeFileAtomic).mockRejectedValueOnce(new Error('disk full'));
    await expect(
      s.mutateAccount(KEY, (state) => ({ ...state, processedFactIds: ['lost'] })),
    ).rejects.toThrow('disk full');
    expect(diagnostics).toEqual([{ code: 'state_write_failed' }]);
    const next = await s.mutateAccount(KEY, (state) => state);
    expect(next.processedFactIds).toEqual([]);
  });

  // The cast gets a nested payload past the type checker. Written out, it would make the next load
  // refuse the file, so the mutation must reject before writing and leave the text identical.
  it('refuses a mutation that gives a state reading would refuse, writing nothing', async () => {
    const s = store();
    await load(s);
    const before = await readFile(filePath, 'utf8');
    await expect(
      s.mutateAccount(KEY, (state) => ({
        ...state,
        tasks: {
          ...state.tasks,
          alpha: { ...state.tasks.alpha!, progress: { deep: { x: 1 } } as never },
        },
      })),
    ).rejects.toThrow();
    expect(await readFile(filePath, 'utf8')).toBe(before);
  });

  // The operations are started without awaiting one another, so the mutations are queued before
  // the account is loaded. They work only because the load runs first, and the throwing one must
  // not block the one behind it.
  it('runs operations one at a time in call order, also after a failure', async () => {
    const s = store();
    const order: string[] = [];
    const first = load(s).then(() => order.push('load'));
    const failing = s
      .mutateAccount(KEY, () => {
        order.push('throw');
        throw new Error('x');
      })
      .catch(() => order.push('failed'));
    const last = s.mutateAccount(KEY, (state) => (order.push('mutate'), state));
    await s.whenIdle();
    // The order list is filled partly in then and catch callbacks, so these promises are awaited
    // as well before the list is compared.
    await Promise.all([first, failing, last]);
    expect(order).toEqual(['load', 'throw', 'failed', 'mutate']);
  });
});
