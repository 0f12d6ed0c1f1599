// The skill catalog store against a bridge whose answers the test releases: stale answers are
// dropped, overlapping writes end with one refresh, and an account or workspace change cancels.
import { describe, expect, it } from 'vitest';
import {
  AUTH_REQUIRED,
  createSkillCatalog,
  mergeSkillManagementSkills,
  SKILL_CATALOG_REQUEST_CANCELLED,
  type SkillCatalogApi,
} from './skill-catalog';
import type { InstalledSkillItem, SkillManagementState } from './plugin-types';

const item = (name: string, enabled = true): InstalledSkillItem => ({
  name,
  description: name,
  enabled,
});
const state = (...skills: InstalledSkillItem[]): SkillManagementState => ({ skills, commands: [] });

/**
 * One recorded request with the two ends of its promise, so that a test decides when, in which
 * order and how it is answered.
 */
interface Call {
  member: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The one error class that the fake handleAuthRequired accepts as a failed sign-in; other errors
 * stay ordinary failures.
 */
class AuthError extends Error {}

function setUp() {
  const calls: Call[] = [];
  // Builds a bridge method that records its call and stays unanswered. The promise executor runs
  // at once, so the call is in the list as soon as the method returns.
  const pending =
    (member: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ member, args, resolve, reject }));
  const agent = Object.fromEntries(
    [
      'listSkillManagementState',
      'setSkillEnabled',
      'uninstallSkill',
      'installSkillFromArtifact',
      'commitSkillImport',
      'inspectSkillImport',
      'getSkillMarketplace',
    ].map((member) => [member, pending(member)]),
  );
  // Stands for the signed-in account: 0 is account a, and after a sign-out there is none. A scope
  // captured earlier carries the old number and is no longer current.
  let generation = 0;
  const listeners = new Set<() => void>();
  const account = {
    captureScope: () => ({ generation, accountId: generation === 0 ? 'a' : null }),
    isCurrentScope: (scope: { generation: number }) => scope.generation === generation,
    subscribe: (listener: () => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
  };
  const signOut = () => {
    generation += 1;
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // who is told.
    for (const listener of [...listeners]) listener();
  };
  let cwd = '/w';
  const fs = { getPathForFile: async (file: File) => `/packages/${file.name}` };
  const catalog = createSkillCatalog(() => ({ agent, fs }) as SkillCatalogApi, account, {
    getCwd: () => cwd,
    // Signs out before it returns true, so the scope of the failed request is already outdated
    // when the store goes on. False leaves the error to the store.
    handleAuthRequired: (error) => {
      if (!(error instanceof AuthError)) return false;
      signOut();
      return true;
    },
    startConversation: () => undefined,
  });
  catalog.connect();
  // A timer fires after the promise callbacks already queued, which gives the store time to reach
  // its next bridge call.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Takes the oldest unanswered call of the member off the list. It throws when there is none, so
  // a request that was never made fails the test at once and does not leave it hanging.
  const next = (member: string) => {
    const call = calls.find((entry) => entry.member === member);
    if (!call) throw new Error(`no call of ${member}`);
    calls.splice(calls.indexOf(call), 1);
    return call;
  };
  // Counts the calls still waiting; those taken by next are no longer included.
  const count = (member: string) => calls.filter((entry) => entry.member === member).length;
  return {
    catalog,
    calls,
    next,
    count,
    settle,
    signOut,
    moveTo: (folder: string) => (cwd = folder),
    source: catalog.dataSource('en'),
  };
}

describe('mergeSkillManagementSkills', () => {
  // The columns are the names in the new answer, the skill just toggled and the names expected.
  // The previous list is a, b, c in every row.
  it.each([
    ['no toggled skill', ['a', 'c'], undefined, ['a', 'c']],
    ['a toggled skill still listed', ['a', 'b'], { name: 'b', enabled: false }, ['a', 'b']],
    ['a toggled skill never stored', ['a'], { name: 'z', enabled: false }, ['a']],
    [
      'a toggled skill left out, at its index',
      ['a', 'c'],
      { name: 'b', enabled: false },
      ['a', 'b', 'c'],
    ],
    ['a toggled skill past the new end', [], { name: 'b', enabled: false }, ['b']],
  ])('stores %s', (_case, next, toggled, names) => {
    // With b toggled and the answer a, c, b returns at its old index 1, giving a, b, c. With an
    // empty answer index 1 lies past the end, so b is simply added. z was not in the old list and
    // is not invented.
    const merged = mergeSkillManagementSkills(
      [item('a'), item('b'), item('c')],
      next.map((name) => item(name)),
      toggled,
    );
    expect(merged.map((entry) => entry.name)).toEqual(names);
    // Holds for the rows where the skill was put back. The old b was enabled, so this shows that
    // the toggled value is used and not the old one.
    if (toggled && names.includes(toggled.name) && !next.includes(toggled.name)) {
      expect(merged.find((entry) => entry.name === toggled.name)!.enabled).toBe(false);
    }
  });
});

describe('the skill catalog store', () => {
  it('keeps a switched-off skill that the answer leaves out at its place, off, with no refresh', async () => {
    const t = setUp();
    const refreshed = t.catalog.refresh();
    t.next('listSkillManagementState').resolve(state(item('a'), item('b'), item('c')));
    await refreshed;
    // Not awaited: the promise cannot settle before the bridge call is answered below, and busy
    // has to be seen while it runs.
    const off = t.source.setEnabled('b', false);
    expect(t.catalog.store.getState().busy).toBe(true);
    t.next('setSkillEnabled').resolve(state(item('a'), item('c')));
    await off;
    await t.settle();
    expect(t.catalog.store.getState().skills.map((entry) => [entry.name, entry.enabled])).toEqual([
      ['a', true],
      ['b', false],
      ['c', true],
    ]);
    // Checked after settle, so a refresh started late would show up as a waiting call.
    expect(t.count('listSkillManagementState')).toBe(0);
    expect(t.catalog.store.getState().busy).toBe(false);
  });

  it('drops a refresh answer that arrives after a write began', async () => {
    const t = setUp();
    const refreshed = t.catalog.refresh();
    // The switch starts while the refresh is unanswered, and that makes the refresh answer stale,
    // although it arrives without an error.
    const write = t.source.setEnabled('a', false);
    t.next('setSkillEnabled').resolve(state(item('a', false)));
    await write;
    t.next('listSkillManagementState').resolve(state(item('stale')));
    await refreshed;
    expect(t.catalog.store.getState().skills.map((entry) => entry.name)).toEqual(['a']);
  });

  it('ends two overlapping writes with one refresh, keeps an error of either and stays busy until then', async () => {
    const t = setUp();
    const first = t.source.setEnabled('a', false);
    const second = t.source.uninstall('b');
    t.next('setSkillEnabled').reject(new Error('Could not save: the disk is full.'));
    // Lets the store handle the failure of the first write while the second is still running; no
    // refresh may end the pair yet.
    await t.settle();
    t.next('uninstallSkill').resolve(state(item('a')));
    await t.settle();
    // One refresh serves both writes, and busy lasts until it is answered, not just until the
    // second write is.
    expect(t.count('listSkillManagementState')).toBe(1);
    expect(t.catalog.store.getState().busy).toBe(true);
    t.next('listSkillManagementState').resolve(state(item('a')));
    // The rejected switch still resolves here, or Promise.all would throw; its failure shows in
    // the store's error, which the refresh does not clear.
    await Promise.all([first, second]);
    expect(t.catalog.store.getState()).toMatchObject({
      busy: false,
      error: 'Could not save: the disk is full.',
    });
    expect(t.count('listSkillManagementState')).toBe(0);
  });

  const manifest = {
    categories: [],
    skills: [
      {
        id: 'a',
        name: 'a',
        displayName: 'A',
        artifact: { downloadUrl: 'https://c.example/a.zip', sha256: 'ab', revision: '' },
      },
    ],
  };
  // Tests that install by id run this first, so that a belongs to a catalogue already loaded.
  async function withCatalogue(t: ReturnType<typeof setUp>) {
    const loaded = t.source.loadCatalog();
    t.next('getSkillMarketplace').resolve(manifest);
    await loaded;
  }

  it('cancels a catalog install on sign-out; a running switch ends silently and the new account is idle', async () => {
    const t = setUp();
    await withCatalogue(t);
    const installing = t.source.install('a');
    const switching = t.source.setEnabled('b', false);
    // Both requests have to reach the bridge before the sign-out, or next would find no call to
    // answer.
    await t.settle();
    t.signOut();
    // Both answers are successes, but they come after the sign-out, so neither may put its skills
    // into the new account's list.
    t.next('installSkillFromArtifact').resolve(state(item('a')));
    t.next('setSkillEnabled').resolve(state(item('b', false)));
    // The two differ on purpose: the install tells its caller that it was cancelled, while the
    // switch resolves with nothing.
    await expect(installing).rejects.toThrow(SKILL_CATALOG_REQUEST_CANCELLED);
    await expect(switching).resolves.toBeUndefined();
    expect(t.catalog.store.getState()).toMatchObject({ busy: false, skills: [], error: '' });
  });

  // The same sign-in failure ends in two ways: the install reports a cancelled request, the commit
  // passes on the error's own message. Neither leaves an error in the store.
  it.each([
    ['a catalog install', 'installSkillFromArtifact', SKILL_CATALOG_REQUEST_CANCELLED],
    ['an import commit', 'commitSkillImport', 'expired'],
  ])('gives %s that fails its sign-in the right failure', async (_case, member, message) => {
    const t = setUp();
    await withCatalogue(t);
    const run =
      member === 'commitSkillImport' ? t.source.commitImport('token-1') : t.source.install('a');
    await t.settle();
    t.next(member).reject(new AuthError('expired'));
    await expect(run).rejects.toThrow(message);
    expect(t.catalog.store.getState().error).toBe('');
  });

  it('answers a refused commit with its message and keeps it as the failure', async () => {
    const t = setUp();
    const run = t.source.commitImport('token-1');
    await t.settle();
    t.next('commitSkillImport').reject(
      new Error('This import has expired. Choose the package again.'),
    );
    // An ordinary refusal resolves with ok false and the message, whereas the failed sign-in in
    // the test above rejects.
    await expect(run).resolves.toEqual({
      ok: false,
      message: 'This import has expired. Choose the package again.',
    });
  });

  it('cancels an inspection when the workspace changes while it runs', async () => {
    const t = setUp();
    const file = new File(['x'], 'pkg.zip');
    const inspecting = t.source.inspectImport({ file, kind: 'archive' });
    // The path lookup is asynchronous, so the inspection reaches the bridge only after it. The
    // bridge then gets the path and not the File.
    await t.settle();
    const call = t.next('inspectSkillImport');
    expect(call.args).toEqual([{ path: '/packages/pkg.zip', kind: 'archive' }]);
    // Changes what getCwd returns and notifies nobody, so the store has to compare the folder
    // itself once the answer arrives.
    t.moveTo('/elsewhere');
    call.resolve({ ok: true, kind: 'archive', token: 't', name: 'pkg', fileName: 'pkg.zip' });
    await expect(inspecting).rejects.toThrow(SKILL_CATALOG_REQUEST_CANCELLED);
  });

  it('reads the manifest once while asked twice, and again after it settled', async () => {
    const t = setUp();
    const first = t.source.loadCatalog();
    const second = t.source.loadCatalog();
    expect(t.count('getSkillMarketplace')).toBe(1);
    t.next('getSkillMarketplace').resolve(manifest);
    await Promise.all([first, second]);
    // Left unanswered on purpose. next removed the first request from the list, so the count of 1
    // below is a new request and not the shared one.
    void t.source.loadCatalog();
    expect(t.count('getSkillMarketplace')).toBe(1);
  });

  it('hands an authentication failure of a read to the account and fails with AUTH_REQUIRED', async () => {
    const t = setUp();
    const loaded = t.source.loadCatalog();
    t.next('getSkillMarketplace').reject(new AuthError('expired'));
    // The caller gets AUTH_REQUIRED and not the error's own text, even though the handler has
    // signed the account out by then.
    await expect(loaded).rejects.toThrow(AUTH_REQUIRED);
  });
});
