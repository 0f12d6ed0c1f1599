// The sessions that "@" offers to reference: display names, a relative time where two sessions
// share a name, and the space that holds each. Dates are read in one zone, the system's, as the
// conversation's message times are.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { BUILTIN_SPACES, primaryBuiltinSpaceKey } from '../../shared/spaces/builtin-spaces';
import { spaceForPath } from '../../shared/spaces/space-attribution';
import { normalizeWorkspacePath, pathSegments } from '../../shared/workspace-url/paths';
import { t } from '../app-shell/texts';
import { MESSAGE_TIME_ZONE } from '../conversation/message-time';
import type { SessionReference } from './draft-snapshot';

/**
 * Times are strings given to `Date.parse`. `path` is the identity used to leave out the open
 * session, while names may repeat.
 */
export interface SessionListItemLike {
  path: string;
  id?: string;
  name?: string;
  firstMessage?: string;
  created?: string;
  modified?: string;
  /**
   * Ranks candidates ahead of `modified`; the relative time label does not read it and goes by
   * `modified`, then `created`.
   */
  lastUserMessageAt?: string;
  cwd?: string;
  taskFolderCwd?: string;
}

export type { SessionReference };

export interface SessionCandidate extends SessionReference {
  /**
   * Milliseconds since the epoch, or 0 when no time could be read. It is the sort key, so it must
   * stay a finite number.
   */
  updatedAt: number;
  spaceLabel?: string;
}

export const SEARCHED_SESSION_REFERENCE_LIMIT = 20;
export const RECENT_SESSION_REFERENCE_LIMIT = 8;
export const SESSION_TIME_ZONE = MESSAGE_TIME_ZONE;

export interface SessionDateFormatters {
  monthDay: Intl.DateTimeFormat;
  fullDate: Intl.DateTimeFormat;
}

export function createSessionDateFormatters(
  language: DisplayLanguage,
  timeZone: string = SESSION_TIME_ZONE,
): SessionDateFormatters {
  const locale = language === 'en' ? 'en-US' : 'zh-CN';
  return {
    monthDay: new Intl.DateTimeFormat(locale, { timeZone, month: 'short', day: 'numeric' }),
    fullDate: new Intl.DateTimeFormat(locale, {
      timeZone,
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }),
  };
}

/**
 * Built once per language when the module loads, because constructing an `Intl.DateTimeFormat` is
 * costly compared with calling it.
 */
export const SESSION_DATE_FORMATTERS: Record<DisplayLanguage, SessionDateFormatters> = {
  'zh-CN': createSessionDateFormatters('zh-CN'),
  en: createSessionDateFormatters('en'),
};

/**
 * The fixed en-US locale yields plain Arabic digits in the Gregorian calendar, which `Number` can
 * read. It only feeds arithmetic, so the display language does not matter here.
 */
const CALENDAR_PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: SESSION_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/**
 * Splits an instant into its date in the session zone, which near midnight can differ from the UTC
 * date. An invalid `Date` makes `formatToParts` throw a RangeError, so the caller below first
 * checks that its numbers are finite.
 */
export function calendarDate(instant: Date): { year: number; month: number; day: number } {
  const out = { year: 0, month: 0, day: 0 };
  for (const part of CALENDAR_PARTS.formatToParts(instant)) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day') {
      out[part.type] = Number(part.value) || 0;
    }
  }
  return out;
}

/**
 * Treats the zoned date as if it were UTC, so that days of 23 or 25 hours at a clock change still
 * count as one. 28 February to 1 March 2024 gives a difference of 2.
 */
export function calendarDayOrdinal(date: { year: number; month: number; day: number }): number {
  return Math.floor(Date.UTC(date.year, date.month - 1, date.day) / 86_400_000);
}

/**
 * An empty name counts as missing. This result is also what decides whether two sessions share a
 * name, so two sessions without name, message or id collide too.
 */
export function sessionDisplayName(session: SessionListItemLike): string {
  if (session.name) return session.name;
  if (session.firstMessage) return session.firstMessage;
  return `Session ${(session.id ?? '').slice(0, 8)}`;
}

/**
 * Missing and unreadable times both come back as NaN, never as an exception, so callers test with
 * `Number.isFinite`.
 */
const parseTime = (value: string | undefined): number => {
  if (!value) return Number.NaN;
  return Date.parse(value);
};

/**
 * Counts calendar days before elapsed time: from 23:50 to 00:10 the next day is one day, not
 * twenty minutes. An empty result means that no time is known.
 */
export function sessionRelativeTimeLabel(
  session: SessionListItemLike,
  language: DisplayLanguage,
  now: number = Date.now(),
): string {
  // An empty `modified` falls through to `created`, but one that is present and unreadable does
  // not, and the label is then empty.
  const at = parseTime(session.modified || session.created);
  if (!Number.isFinite(at) || !Number.isFinite(now)) return '';
  const texts = t(language).mainPage.sessionRail.relativeTime;
  const then = calendarDate(new Date(at));
  const days = calendarDayOrdinal(calendarDate(new Date(now))) - calendarDayOrdinal(then);
  if (days >= 1) {
    // One to six days are counted in words; from the seventh day on a date is shown, with its year
    // only if that differs from the current one.
    if (days < 7) return texts.days(days);
    const formatters = SESSION_DATE_FORMATTERS[language];
    const sameYear = calendarDate(new Date(now)).year === then.year;
    return (sameYear ? formatters.monthDay : formatters.fullDate).format(new Date(at));
  }
  // A time slightly ahead of `now` would give negative seconds; clamped to 0, it reads as just
  // now.
  const seconds = Math.max(0, (now - at) / 1000);
  if (seconds < 60) return texts.justNow;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return texts.minutes(Math.max(1, minutes));
  return texts.hours(Math.max(1, Math.floor(minutes / 60)));
}

export function sessionReferenceDisplay(
  session: SessionListItemLike,
  sessions: readonly SessionListItemLike[],
  language: DisplayLanguage,
  now: number = Date.now(),
): SessionReference {
  const title = sessionDisplayName(session);
  // The session itself is expected to be in `sessions`, so one match is its own and only a second
  // one makes the name ambiguous.
  const shared = sessions.filter((other) => sessionDisplayName(other) === title).length > 1;
  if (!shared) return { sessionPath: session.path, title, displayTitle: title };
  const timeLabel = sessionRelativeTimeLabel(session, language, now);
  return {
    sessionPath: session.path,
    title,
    displayTitle: timeLabel ? `${title}（${timeLabel}）` : title,
    ...(timeLabel ? { timeLabel } : {}),
  };
}

export function sessionReferenceCandidates({
  sessions,
  currentSessionPath,
  query,
  displayLanguage,
  now = Date.now(),
}: {
  sessions: readonly SessionListItemLike[];
  currentSessionPath: string | null | undefined;
  query: string;
  displayLanguage: DisplayLanguage;
  now?: number;
}): SessionCandidate[] {
  // A blank query becomes an empty string, which every search text includes, so the filter below
  // lets all sessions through and only the smaller limit applies.
  const needle = query.trim().toLowerCase();
  const limit = needle ? SEARCHED_SESSION_REFERENCE_LIMIT : RECENT_SESSION_REFERENCE_LIMIT;
  const ranked = sessions
    .filter((session) => session.path !== currentSessionPath)
    .map((session, order) => {
      // Compares against the full list, current session included, so a candidate named like the
      // open session still gets its time. Each call scans all names, which makes the work grow
      // with the square of the list.
      const display = sessionReferenceDisplay(session, sessions, displayLanguage, now);
      const updated = parseTime(session.lastUserMessageAt || session.modified);
      // The line break between title and path keeps a one-line query from matching across the two.
      // `order` settles equal times by list position.
      return {
        display,
        order,
        updatedAt: Number.isFinite(updated) ? updated : 0,
        search: `${display.title}\n${session.path}`.toLowerCase(),
      };
    })
    .filter((entry) => entry.search.includes(needle))
    .sort((a, b) => b.updatedAt - a.updatedAt || a.order - b.order);
  return ranked.slice(0, limit).map(({ display, updatedAt }) => ({ ...display, updatedAt }));
}

export interface SpaceListing {
  builtin?: readonly { key: string; dirName?: string; path?: string }[];
  custom?: readonly { name: string; path?: string; realPath?: string }[];
}

const lastSegment = (path: string) => pathSegments(path).at(-1) ?? path;

export function sessionSpaceLabel({
  path,
  builtin,
  custom,
  spaceRoot,
  builtinRoot,
  displayLanguage,
}: {
  path: string;
  builtin: SpaceListing['builtin'];
  custom: SpaceListing['custom'];
  spaceRoot: string | null;
  builtinRoot: string | null;
  displayLanguage: DisplayLanguage;
}): string {
  if (!path) return '';
  // The cast allows a lookup by a key known only at run time. The same object also holds nested
  // entries such as `relativeTime`, hence the string check in `builtinName`.
  const rail = t(displayLanguage).mainPage.sessionRail as unknown as Record<string, unknown>;
  const builtinName = (key: string) => {
    const copyKey = BUILTIN_SPACES.find((space) => space.key === key)?.copyKey;
    const text = copyKey ? rail[copyKey] : undefined;
    return typeof text === 'string' ? text : '';
  };
  const customSpaces = custom ?? [];
  const assignment = spaceForPath(path, { spaceRoot, builtinRoot, customSpaces });
  if (!assignment) return lastSegment(path);
  if (assignment.kind === 'builtin') return builtinName(assignment.key);
  if (assignment.kind === 'custom') {
    // Both paths are normalized before comparing, so differences in spelling that normalization
    // removes do not hide the space's name.
    const key = normalizeWorkspacePath(assignment.path);
    const named = customSpaces.find((space) => normalizeWorkspacePath(space.path) === key);
    return named?.name || lastSegment(assignment.path);
  }
  // Reached for an assignment that is neither built-in nor custom: the label is then that of the
  // primary built-in space among the listed folder names.
  const dirNames = (builtin ?? []).flatMap((space) => (space.dirName ? [space.dirName] : []));
  return builtinName(primaryBuiltinSpaceKey(dirNames));
}
