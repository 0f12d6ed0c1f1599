/*
 * Covers the roster from stored text to open catalog: what a stored entry becomes, how entries of
 * one folder fold together, and what the store remembers and writes. The first two groups call the
 * pure functions with plain values. The store tests put an in-memory storage beneath the real key
 * accessors, so they can compare the raw stored texts with what the catalog returns. Times come
 * from a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorkspaceCatalog,
  legacyWorkspaceCatalog,
  migrateWorkspace,
  parseRoster,
  projectWorkspaces,
  type ProjectWorkspace,
} from './workspace-catalog';

/**
 * Exposes `values` beside the storage methods so that a test can inspect the raw text under a key
 * without going through the accessors.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * The defaults describe an entry without times or pin; `fields` is spread last, so a test states
 * just what matters to it.
 */
const entry = (fields: Partial<ProjectWorkspace>): ProjectWorkspace => ({
  path: '/w/a',
  name: 'a',
  addedAt: 0,
  lastAccessedAt: 0,
  pinned: false,
  ...fields,
});

describe('stored roster entries', () => {
  it.each([
    {
      raw: { path: 'C:\\Users\\li\\Reports\\', name: 'C:/Users/li/Reports' },
      name: 'Reports',
    },
    { raw: { path: '/home/li/plan', name: '/home/li/plan' }, name: 'plan' },
    { raw: { path: '/home/li/plan', name: 'Plan 2027' }, name: 'Plan 2027' },
  ])('names $raw.path "$name"', ({ raw, name }) => {
    expect(migrateWorkspace(raw)?.name).toBe(name);
  });

  // A missing use time falls back to the added time, so 5 gives 5 and 5, and with neither stored
  // both are 0.
  it.each([
    { raw: { path: '/a', name: 'a', addedAt: 5 }, addedAt: 5, lastAccessedAt: 5 },
    { raw: { path: '/a', name: 'a' }, addedAt: 0, lastAccessedAt: 0 },
    {
      raw: { path: '/a', name: 'a', addedAt: 5, lastAccessedAt: 9 },
      addedAt: 5,
      lastAccessedAt: 9,
    },
  ])('times of $raw', ({ raw, addedAt, lastAccessedAt }) => {
    expect(migrateWorkspace(raw)).toMatchObject({ addedAt, lastAccessedAt, pinned: false });
  });

  it.each([null, 'x', [], { path: '', name: 'a' }, { path: '/a' }, { path: '/a', name: 3 }])(
    'refuses %j',
    (raw) => expect(migrateWorkspace(raw)).toBeNull(),
  );

  // These fail at different points: the object parses but is not a list, and `not json` makes the
  // parser throw.
  it.each(['{"path":"/a","name":"a"}', 'not json', 'null', ''])(
    'reads the stored text %j as an empty roster',
    (raw) => expect(parseRoster(raw)).toEqual([]),
  );
});

describe('duplicate entries of one folder', () => {
  it('merges a chosen name and the pin into the first entry’s place', () => {
    // The first and third paths share a comparison key. `Plan` is merely the folder's name, so the
    // later entry wins with its path, name and time, yet it takes the first entry's position ahead
    // of `/w/other`.
    const merged = projectWorkspaces([
      entry({ path: 'C:\\Work\\Plan', name: 'Plan', lastAccessedAt: 1 }),
      entry({ path: '/w/other', name: 'other' }),
      entry({ path: 'c:/work/plan/', name: 'Budget plan', pinned: true, lastAccessedAt: 7 }),
    ]);
    expect(merged).toEqual([
      entry({ path: 'c:/work/plan/', name: 'Budget plan', pinned: true, lastAccessedAt: 7 }),
      entry({ path: '/w/other', name: 'other' }),
    ]);
  });

  it('keeps the first entry’s chosen name, pinned when either is', () => {
    // Both names count as chosen here, so the earlier entry stays and only the pin is taken over.
    const merged = projectWorkspaces([
      entry({ path: '/w/plan', name: 'Mine' }),
      entry({ path: '/w/plan/', name: 'Theirs', pinned: true }),
    ]);
    expect(merged).toEqual([entry({ path: '/w/plan', name: 'Mine', pinned: true })]);
  });
});

describe('the catalog store', () => {
  const roots = { homeRoot: '/home/li/.kestrova/home', rootsResolved: true };

  it('remembers a project folder once and keeps the home workspace out', () => {
    const storage = memoryStorage();
    let now = 10;
    const catalog = createWorkspaceCatalog(
      legacyWorkspaceCatalog({ localStorage: storage }),
      () => now,
    );
    expect(catalog.remember('/w/plan', roots)).toBe(true);
    now = 20;
    // False means that no entry was added, though the use time still moves from 10 to 20; the home
    // folder below is refused without being recorded.
    expect(catalog.remember('/w/plan/', roots)).toBe(false);
    expect(catalog.remember('/home/li/.kestrova/home/任务', roots)).toBe(false);
    expect(catalog.readWorkspaces()).toEqual([
      entry({ path: '/w/plan', name: 'plan', addedAt: 10, lastAccessedAt: 20 }),
    ]);
    expect(JSON.parse(storage.values.get('velk-workspaces') ?? '')).toHaveLength(1);
  });

  it('reports a missing roster on refresh', () => {
    const storage = memoryStorage();
    const catalog = createWorkspaceCatalog(legacyWorkspaceCatalog({ localStorage: storage }));
    expect(catalog.refresh().presence).toBe('missing');
    // Written behind the catalog's back: its cached roster is still the empty one until `refresh`
    // reads the storage again.
    storage.setItem('velk-workspaces', '[{"path":"/w/b","name":"b"}]');
    expect(catalog.refresh()).toMatchObject({
      presence: 'present',
      workspaces: [{ path: '/w/b' }],
    });
  });

  it('keeps its markers under their keys', () => {
    const storage = memoryStorage();
    const accessors = legacyWorkspaceCatalog({ localStorage: storage });
    accessors.completeHistoricalRegistration();
    accessors.dismissBuiltinHome();
    accessors.rememberRecentDirectory('/w/plan');
    expect(Object.fromEntries(storage.values)).toEqual({
      'velk-workspace-cwd-migration-v1': 'done',
      'velk-builtin-workspace-home-dismissed-v1': 'true',
      'velk-last-cwd': '/w/plan',
    });
    expect(accessors.isBuiltinHomeDismissed()).toBe(true);
    accessors.restoreBuiltinHome();
    expect(accessors.isBuiltinHomeDismissed()).toBe(false);
  });
});
