/*
 * Checks how sessions are sorted into the buckets of the sidebar's spaces, and how a space's order
 * is rewritten after a drag. Most cases go through place(), which fills in one personal and one
 * custom space and lets a case override single inputs, then read the displayed paths of one
 * bucket. The functions take plain data, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  customSpaceSectionKey,
  placeSessionsIntoSpaces,
  spaceOrderAfterMove,
  type BuiltinSpaceRow,
  type CustomSpaceRow,
} from './space-buckets';

const HOME = '/home/u/Kestrova';
/**
 * The path doubles as id and message, and modified equals created, so one argument sets a
 * session's age.
 */
const session = (path: string, cwd: string, created = '2026-01-01T00:00:00Z'): SessionListItem => ({
  path,
  id: path,
  firstMessage: path,
  created,
  modified: created,
  messageCount: 1,
  cwd,
});
const builtin = (key: string, dirName: string): BuiltinSpaceRow => ({
  id: `builtin-${key}`,
  key,
  dirName,
  path: `${HOME}/${dirName}`,
  sessionOrder: [],
});
const custom: CustomSpaceRow = {
  id: 'space-1',
  name: 'Reports',
  kind: 'custom',
  path: `${HOME}/workspace/Reports`,
  sessionOrder: [],
};
const roots = { homeRoot: HOME, builtinRoot: `${HOME}/.builtin`, rootsResolved: true };

/**
 * An override replaces the whole input. By default only the personal space is listed, which makes
 * it the primary one.
 */
const place = (
  sessions: SessionListItem[],
  overrides: Partial<Parameters<typeof placeSessionsIntoSpaces>[0]> = {},
) =>
  placeSessionsIntoSpaces({
    sessions,
    roots,
    builtinSpaces: [builtin('personal', '个人')],
    customSpaces: [custom],
    pinned: new Set(),
    searching: false,
    ...overrides,
  });
/**
 * Gives undefined for a bucket that does not exist, which differs from an empty one.
 */
const paths = (buckets: ReturnType<typeof place>, key: string) =>
  buckets.get(key)?.displayed.map((s) => s.path);

describe('placing sessions into spaces', () => {
  it.each([
    ['an unlisted custom space', `${HOME}/workspace/Gone/s`],
    ['the personal space', `${HOME}/个人/s`],
    ['the default space while only the primary is listed', `${HOME}/默认/s`],
  ])('puts a session of %s under the primary builtin space', (_name, cwd) => {
    expect(paths(place([session('/s', cwd)]), 'personal')).toEqual(['/s']);
  });

  it('puts a listed custom space session under its row and a pinned one nowhere', () => {
    const buckets = place(
      [session('/a', `${HOME}/workspace/Reports`), session('/b', `${HOME}/workspace/Reports`)],
      { pinned: new Set(['/b']) },
    );
    expect(paths(buckets, customSpaceSectionKey('space-1'))).toEqual(['/a']);
    // Pinning hides a session from the displayed list only. The full list still holds both, and a
    // later move needs it to keep the pinned slot.
    expect(buckets.get(customSpaceSectionKey('space-1'))?.sessions).toHaveLength(2);
  });

  // With unresolved roots no folder is attributed, not even the personal one used here. The key
  // stays "default" and turns into the primary one only when the default space is not listed.
  it('without known roots puts every session in the default bucket, or the primary one', () => {
    const unknown = { homeRoot: null, builtinRoot: null, rootsResolved: false };
    expect(paths(place([session('/s', `${HOME}/个人/s`)], { roots: unknown }), 'personal')).toEqual(
      ['/s'],
    );
    const both = [builtin('personal', '个人'), builtin('default', '默认')];
    expect(
      paths(
        place([session('/s', `${HOME}/个人/s`)], { roots: unknown, builtinSpaces: both }),
        'default',
      ),
    ).toEqual(['/s']);
  });

  it('applies the manual order outside a search only', () => {
    const sessions = [
      session('/new', `${HOME}/个人`, '2026-03-01T00:00:00Z'),
      session('/old', `${HOME}/个人`, '2026-01-01T00:00:00Z'),
    ];
    // This order equals newest first, so it proves little by itself. The reversed one below shows
    // that the manual order is applied.
    const ordered = [
      {
        ...builtin('personal', '个人'),
        sessionOrder: [
          { path: '/new', placedAt: '2026-04-01T00:00:00Z' },
          { path: '/old', placedAt: '2026-04-01T00:00:00Z' },
        ],
      },
    ];
    expect(paths(place(sessions, { builtinSpaces: ordered }), 'personal')).toEqual([
      '/new',
      '/old',
    ]);
    const flipped = [{ ...ordered[0]!, sessionOrder: [...ordered[0]!.sessionOrder].reverse() }];
    expect(paths(place(sessions, { builtinSpaces: flipped }), 'personal')).toEqual([
      '/old',
      '/new',
    ]);
    // The same reversed order is ignored during a search, and newest first returns.
    expect(paths(place(sessions, { builtinSpaces: flipped, searching: true }), 'personal')).toEqual(
      ['/new', '/old'],
    );
  });
});

describe('space order after a move', () => {
  it('keeps a pinned second session second, every entry with one placedAt', () => {
    const bucket = ['a', 'p', 'b', 'c'].map((path) => session(path, HOME));
    // The moved list leaves out the pinned p. Slot 0 takes c, slot 1 keeps p, and slots 2 and 3
    // take a and b.
    const order = spaceOrderAfterMove(bucket, new Set(['p']), ['c', 'a', 'b'], 'T');
    expect(order).toEqual([
      { path: 'c', placedAt: 'T' },
      { path: 'p', placedAt: 'T' },
      { path: 'a', placedAt: 'T' },
      { path: 'b', placedAt: 'T' },
    ]);
  });
});
