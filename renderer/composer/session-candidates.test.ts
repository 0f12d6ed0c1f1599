/*
 * Checks how sessions are labelled and offered as references: the relative time text, the filtered
 * and sorted candidate list, and the name of the space a path belongs to. Times are built
 * backwards from one fixed NOW that is passed in, so results do not depend on the clock. Cases
 * that produce dates compare with the module's own formatters instead of fixed strings.
 */
import { describe, expect, it } from 'vitest';
import {
  SESSION_DATE_FORMATTERS,
  sessionReferenceCandidates,
  sessionRelativeTimeLabel,
  sessionSpaceLabel,
} from './session-candidates';

const NOW = Date.parse('2026-05-20T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;
const DAY = 86_400_000;

describe('relative time of a session', () => {
  // The edges of each unit: 59 minutes is not yet an hour, 6 days is still counted in days, and a
  // time in the future reads as just now.
  it.each([
    [30_000, 'Just now'],
    [59 * MIN, '59m ago'],
    [-5 * MIN, 'Just now'],
    [6 * DAY, '6d ago'],
  ])('%d ms ago reads %s', (ago, label) => {
    expect(sessionRelativeTimeLabel({ path: 'p', modified: iso(NOW - ago) }, 'en', NOW)).toBe(
      label,
    );
  });

  it('seven days ago reads as a month and day, an earlier year as a full date', () => {
    // Exactly seven days is the first age shown as a date instead of a day count.
    const week = NOW - 7 * DAY;
    expect(sessionRelativeTimeLabel({ path: 'p', modified: iso(week) }, 'en', NOW)).toBe(
      SESSION_DATE_FORMATTERS.en.monthDay.format(new Date(week)),
    );
    const old = Date.parse('2024-03-02T12:00:00Z');
    expect(sessionRelativeTimeLabel({ path: 'p', modified: iso(old) }, 'en', NOW)).toBe(
      SESSION_DATE_FORMATTERS.en.fullDate.format(new Date(old)),
    );
    expect(sessionRelativeTimeLabel({ path: 'p', modified: 'not a date' }, 'en', NOW)).toBe('');
  });
});

describe('session candidates', () => {
  // Budget was modified at NOW, but its last user message is two minutes old, and that older time
  // decides its place behind the second Plan. The last entry has neither a name nor a valid date.
  const sessions = [
    { path: '/s/current.jsonl', name: 'Plan', modified: iso(NOW - MIN) },
    { path: '/s/a.jsonl', name: 'Plan', modified: iso(NOW - 30_000) },
    {
      path: '/s/b.jsonl',
      name: 'Budget',
      lastUserMessageAt: iso(NOW - 2 * MIN),
      modified: iso(NOW),
    },
    { path: '/s/c.jsonl', id: '0123456789abcdef', modified: 'bad' },
  ];

  it('leave out the current session, put the newest first, and label shared names', () => {
    const found = sessionReferenceCandidates({
      sessions,
      currentSessionPath: '/s/current.jsonl',
      query: '',
      displayLanguage: 'zh-CN',
      now: NOW,
    });
    // The title shows its time although its only namesake is the current session, which is left
    // out of the list. The nameless session is titled with the first eight characters of its id
    // and, having no usable time, comes last.
    expect(found.map((candidate) => candidate.displayTitle)).toEqual([
      'Plan（刚刚）',
      'Budget',
      'Session 01234567',
    ]);
    expect(found[0]?.timeLabel).toBe('刚刚');
    expect(found[1]?.timeLabel).toBeUndefined();
  });

  it('match the display name or the path, ignoring case', () => {
    const find = (query: string) =>
      sessionReferenceCandidates({
        sessions,
        currentSessionPath: null,
        query,
        displayLanguage: 'en',
        now: NOW,
      }).map((candidate) => candidate.sessionPath);
    expect(find('BUDG')).toEqual(['/s/b.jsonl']);
    // This session has no name, so the match comes from its path.
    expect(find('c.jsonl')).toEqual(['/s/c.jsonl']);
  });
});

describe('the space of a session', () => {
  const base = {
    builtin: [{ key: 'personal', dirName: '个人' }],
    custom: [{ name: 'Plans', path: '/home/u/Kestrova/workspace/plans' }],
    spaceRoot: '/home/u/Kestrova',
    builtinRoot: '/data/agent/workspace',
    displayLanguage: 'en' as const,
  };
  // The first and third paths reach the same built-in space, by its folder under spaceRoot and
  // through builtinRoot. A path outside all spaces falls back to its last folder name, and an
  // empty path gives an empty label.
  it.each([
    ['/home/u/Kestrova/个人/task-1', 'Personal'],
    ['/home/u/Kestrova/workspace/plans/t', 'Plans'],
    ['/data/agent/workspace/t', 'Personal'],
    ['/elsewhere/project', 'project'],
    ['', ''],
  ])('%s is in %s', (path, label) => {
    expect(sessionSpaceLabel({ ...base, path })).toBe(label);
  });
});
