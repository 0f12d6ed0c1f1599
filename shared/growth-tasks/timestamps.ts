// Times of growth task records: canonical UTC timestamps (ISO-8601 with milliseconds and "Z") and
// canonical local dates (YYYY-MM-DD of the machine's calendar).

const UTC_SHAPE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const LOCAL_DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant written as the main process writes it; nothing for an invalid instant. */
export function toUtcTimestamp(ms: number): string | undefined {
  if (!Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** Milliseconds since the epoch of a canonical UTC timestamp, else nothing. */
export function parseCanonicalUtcTimestamp(value: unknown): number | undefined {
  if (typeof value !== 'string' || !UTC_SHAPE.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) || new Date(ms).toISOString() !== value ? undefined : ms;
}

export const isCanonicalUtcTimestamp = (value: unknown): value is string =>
  parseCanonicalUtcTimestamp(value) !== undefined;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The calendar date of an instant in the machine's time zone. */
export function localDateOf(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A four-digit year, month and day, none zero, naming a day of the local calendar. */
export function isCanonicalLocalDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = LOCAL_DATE_SHAPE.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === 0 || month === 0 || day === 0) return false;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** The first instant of the calendar day after the instant's, in the machine's time zone. */
export function startOfNextLocalDay(ms: number): number {
  const date = new Date(ms);
  const next = new Date(2000, 0, 1);
  next.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  next.setHours(0, 0, 0, 0);
  return next.getTime();
}
