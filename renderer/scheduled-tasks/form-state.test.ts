/*
 * Checks the pure functions behind the task form: the state a form starts from, the trigger built
 * from it, the checks on submission, reordering, and the fields reported to analytics. The time
 * zone is fixed at UTC+8 and most cases share one fixed `now`, so expected hours and UTC texts can
 * be written out literally. Submission cases start from a valid form and patch it, which ties a
 * failure to the patched fields. The edited-task case also runs a trigger into form state and back
 * to show that nothing is lost.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import {
  beijingDefaultTriggerAt,
  buildTrigger,
  checkSubmission,
  initialState,
  reorderIds,
  scheduledTaskChangedFields,
  scheduledTaskSpaceKind,
} from './form-state';

const savedZone = process.env.TZ;
// Must come before the first Date below is built, since local hours depend on it: 15:00 here is
// 07:00 UTC. The imports still load first, so this only reaches dates made when the tested
// functions are called.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Tuesday 10 June 2025, 14:52:30; month 5 is June. Ten minutes' lead gives 15:02:30, so the
 * default moment is 16:00 the same day.
 */
const now = new Date(2025, 5, 10, 14, 52, 30);

/**
 * A complete daily task without targetSessionPath, so a test names only the fields it cares about.
 */
function task(overrides: Partial<ScheduledTask> = {}): ScheduledTask {
  return {
    id: 't',
    name: 'Report',
    prompt: 'Write it',
    trigger: { kind: 'daily', hour: 9, minute: 0 },
    targetCwd: '',
    enabled: true,
    createdAt: 0,
    order: 0,
    runCount: 0,
    ...overrides,
  };
}

describe('submitting the form', () => {
  // A function, so each case gets its own state. A new form lacks only a name and a prompt; with
  // those filled in it would pass.
  const base = () => ({ ...initialState(null, now), name: 'n', prompt: 'p' });

  // Errors with a key come from the form's own checks, those with a message from validateTrigger.
  // The zero month must be caught before a Date is built, because month 0 less one would roll back
  // to December 2024.
  it.each<[string, Partial<ReturnType<typeof base>>, unknown]>([
    ['a name of spaces', { name: '   ' }, { key: 'nameRequired' }],
    ['a blank prompt', { prompt: '\t' }, { key: 'promptRequired' }],
    ['once without a date', { kind: 'once', date: '' }, { key: 'invalidTrigger' }],
    ['once with a zero month', { kind: 'once', date: '2025-00-10' }, { key: 'invalidTrigger' }],
    ['weekday 7', { kind: 'weekly', weekday: 7 }, { message: '星期不合法（0-6）' }],
    ['every 0', { kind: 'interval', every: 0 }, { message: '间隔必须是 1-999 的整数' }],
  ])('%s fails', (_name, patch, error) => {
    expect(checkSubmission({ ...base(), ...patch }, now)).toEqual({ ok: false, error });
  });

  it('a once time 3 s ahead is refused, 6 s ahead taken, as UTC text of the local moment', () => {
    // The moment so many seconds before 15:00: at(3) is 14:59:57. The two cases enclose the margin
    // that the trigger check demands.
    const at = (seconds: number) => new Date(2025, 5, 10, 15, 0, 0).getTime() - seconds * 1000;
    const state = { ...base(), kind: 'once' as const, date: '2025-06-10', hour: 15, minute: 0 };
    expect(checkSubmission(state, new Date(at(3)))).toEqual({
      ok: false,
      error: { message: '时间必须在未来' },
    });
    const taken = checkSubmission(state, new Date(at(6)));
    expect(taken).toMatchObject({
      ok: true,
      value: { trigger: { kind: 'once', iso: '2025-06-10T07:00:00.000Z' }, name: 'n' },
    });
  });

  it('trims the texts and hands the space and session as they are', () => {
    // Only name and prompt are trimmed. A path is passed on untouched, and an empty session stays
    // an empty string rather than being dropped.
    const state = { ...base(), name: ' a ', prompt: ' b ', space: '/s', session: '' };
    expect(checkSubmission(state, now)).toMatchObject({
      ok: true,
      value: { name: 'a', prompt: 'b', targetCwd: '/s', targetSessionPath: '' },
    });
  });
});

describe('the form of a task', () => {
  it('a new form starts on daily at the default moment, a new session and the default space', () => {
    const state = initialState(null, now);
    expect(state).toMatchObject({
      kind: 'daily',
      hour: 16,
      minute: 0,
      date: '',
      space: '',
      session: '',
    });
    // Weekday and day of month come from the default moment, not from `now`; the two differ when
    // the lead crosses midnight.
    expect(state).toMatchObject({ every: 30, unit: 'minute', weekday: 2, day: 10 });
  });

  // The hour is rounded up after adding ten minutes. 14:50:00 lands exactly on 15:00 and stays
  // there; one second later goes to 16:00. 23:55 becomes 00:05, then 01:00 the next day.
  it.each([
    ['14:49:59 → 15:00', new Date(2025, 5, 10, 14, 49, 59), new Date(2025, 5, 10, 15)],
    ['14:50:00 → 15:00', new Date(2025, 5, 10, 14, 50), new Date(2025, 5, 10, 15)],
    ['14:50:01 → 16:00', new Date(2025, 5, 10, 14, 50, 1), new Date(2025, 5, 10, 16)],
    ['23:55 → next day 01:00', new Date(2025, 5, 10, 23, 55), new Date(2025, 5, 11, 1)],
  ])('the default moment of %s', (_name, from, expected) => {
    expect(beijingDefaultTriggerAt(from)).toEqual(expected);
  });

  it('an edited once task shows its local day and time, and its binding', () => {
    const state = initialState(
      task({
        trigger: { kind: 'once', iso: '2025-03-01T01:05:00.000Z' },
        targetSessionPath: '/s/a.jsonl',
      }),
      now,
    );
    expect(state).toMatchObject({
      kind: 'once',
      date: '2025-03-01',
      hour: 9,
      minute: 5,
      session: '/s/a.jsonl',
    });
    // Building from the untouched state gives the same instant back, even though it lies in the
    // past: only checkSubmission looks at `now`.
    expect(buildTrigger(state)).toEqual({ kind: 'once', iso: '2025-03-01T01:05:00.000Z' });
    // An unreadable instant keeps the default clock and an empty date, so a day has to be chosen
    // before the form can be submitted.
    const broken = initialState(task({ trigger: { kind: 'once', iso: 'x' } }), now);
    expect(broken).toMatchObject({ date: '', hour: 16, minute: 0 });
  });
});

describe('reordering by a dropped gap', () => {
  // Gaps are counted with the dragged card still in place, so 0 and 1 both touch the first card
  // and mean no move. Gap 2 becomes index 1 once the card is taken out, giving b, a, c; gap 9 is
  // cut back to the end.
  it.each<[number, string[] | null]>([
    [0, null],
    [1, null],
    [2, ['b', 'a', 'c']],
    [3, ['b', 'c', 'a']],
    [9, ['b', 'c', 'a']],
  ])('the first of three onto gap %i', (gap, expected) => {
    expect(reorderIds(['a', 'b', 'c'], 'a', gap)).toEqual(expected);
  });

  it('the last onto gap 0 goes first; an unknown task changes nothing', () => {
    expect(reorderIds(['a', 'b', 'c'], 'c', 0)).toEqual(['c', 'a', 'b']);
    expect(reorderIds(['a', 'b'], 'x', 0)).toBeNull();
  });
});

describe('analytics fields', () => {
  // Only the last path segment counts, after trailing separators are removed, and both slash
  // styles split.
  it.each([
    ['', 'default'],
    ['/home/u/Kestrova/个人/', 'builtin'],
    ['C:\\Users\\u\\Kestrova\\Office', 'builtin'],
    ['/home/u/Kestrova/workspace/Research', 'custom'],
  ])('space kind of %j', (cwd, kind) => {
    expect(scheduledTaskSpaceKind(cwd)).toBe(kind);
  });

  it('lists the changed fields in order; absent and empty bindings are equal', () => {
    const before = task({ trigger: { kind: 'weekly', weekday: 1, hour: 9, minute: 0 } });
    const same = {
      name: 'Report',
      prompt: 'Write it',
      targetCwd: '',
      targetSessionPath: '',
      trigger: before.trigger,
    };
    expect(scheduledTaskChangedFields(before, same)).toEqual([]);
    // Triggers are compared key by key, so a new weekday alone marks the whole trigger as changed.
    expect(
      scheduledTaskChangedFields(before, {
        ...same,
        prompt: 'x',
        trigger: { kind: 'weekly', weekday: 2, hour: 9, minute: 0 },
        targetSessionPath: '/s.jsonl',
      }),
    ).toEqual(['prompt', 'trigger', 'target_session']);
  });
});
