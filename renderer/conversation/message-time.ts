// The message time label. Every date is read in one zone, the system's, taken once when the page
// starts, so that every label and every calendar comparison agree with each other.
import type { DisplayLanguage } from '../../shared/identity/display-language';

function systemTimeZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

export const MESSAGE_TIME_ZONE = systemTimeZone();

export interface MessageTimeFormatters {
  time: Intl.DateTimeFormat;
  weekday: Intl.DateTimeFormat;
  monthDay: Intl.DateTimeFormat;
  fullDate: Intl.DateTimeFormat;
  parts: Intl.DateTimeFormat;
}

export function createMessageTimeFormatters(
  language: DisplayLanguage,
  timeZone: string = MESSAGE_TIME_ZONE,
): MessageTimeFormatters {
  const locale = language === 'en' ? 'en-US' : 'zh-CN';
  return {
    time: new Intl.DateTimeFormat(locale, {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
    weekday: new Intl.DateTimeFormat(locale, { timeZone, weekday: 'long' }),
    monthDay: new Intl.DateTimeFormat(locale, { timeZone, month: 'short', day: 'numeric' }),
    fullDate: new Intl.DateTimeFormat(locale, {
      timeZone,
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }),
    parts: new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }),
  };
}

const MESSAGE_TIME_FORMATTERS: Record<DisplayLanguage, MessageTimeFormatters> = {
  'zh-CN': createMessageTimeFormatters('zh-CN'),
  en: createMessageTimeFormatters('en'),
};

/** Formatters whose zone is the system's: the date's own local fields give its calendar day. */
const inSystemZone = new WeakMap<MessageTimeFormatters, boolean>();

function usesSystemZone(formatters: MessageTimeFormatters): boolean {
  let known = inSystemZone.get(formatters);
  if (known === undefined) {
    known = formatters.parts.resolvedOptions().timeZone === systemTimeZone();
    inSystemZone.set(formatters, known);
  }
  return known;
}

export function calendarDateInMessageTimeZone(
  date: Date,
  formatters: MessageTimeFormatters = MESSAGE_TIME_FORMATTERS['zh-CN'],
): { year: number; month: number; day: number } {
  // Reading parts through the formatter takes microseconds a date, once for every new row.
  if (usesSystemZone(formatters)) {
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  }
  const out = { year: 0, month: 0, day: 0 };
  for (const part of formatters.parts.formatToParts(date)) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day') {
      out[part.type] = Number(part.value) || 0;
    }
  }
  return out;
}

function dayNumber(date: { year: number; month: number; day: number }): number {
  return Math.floor(Date.UTC(date.year, date.month - 1, date.day) / 86_400_000);
}

/** Labels already made, by formatters, for one current day, by minute: a row drawn again reuses its label. */
const LABEL_CACHE_LIMIT = 4_096;
const labelCaches = new WeakMap<
  MessageTimeFormatters,
  { today: number; labels: Map<number, string> }
>();
/** The current day by formatters, for the minute it was read in (days change on minutes). */
const todays = new WeakMap<MessageTimeFormatters, { minute: number; day: CalendarDate }>();

type CalendarDate = { year: number; month: number; day: number };

function todayIn(formatters: MessageTimeFormatters, now: Date): CalendarDate {
  const minute = Math.floor(now.getTime() / 60_000);
  const known = todays.get(formatters);
  if (known?.minute === minute) return known.day;
  const day = calendarDateInMessageTimeZone(now, formatters);
  todays.set(formatters, { minute, day });
  return day;
}

function label(date: Date, today: CalendarDate, formatters: MessageTimeFormatters): string {
  const day = calendarDateInMessageTimeZone(date, formatters);
  const difference = dayNumber(today) - dayNumber(day);
  const time = formatters.time.format(date);
  if (difference === 0) return time;
  if (difference >= 1 && difference <= 6) return `${formatters.weekday.format(date)} ${time}`;
  if (day.year === today.year) return `${formatters.monthDay.format(date)} ${time}`;
  return `${formatters.fullDate.format(date)} ${time}`;
}

export function formatMessageTime(
  timestamp: number | null | undefined,
  language: DisplayLanguage = 'zh-CN',
  nowTimestamp: number = Date.now(),
  formatters: MessageTimeFormatters = MESSAGE_TIME_FORMATTERS[language] ??
    MESSAGE_TIME_FORMATTERS['zh-CN'],
): string | undefined {
  if (timestamp === null || timestamp === undefined) return undefined;
  const date = new Date(timestamp);
  const now = new Date(nowTimestamp);
  if (Number.isNaN(date.getTime()) || Number.isNaN(now.getTime())) return undefined;
  const today = todayIn(formatters, now);
  const todayNumber = dayNumber(today);
  let cache = labelCaches.get(formatters);
  if (!cache || cache.today !== todayNumber) {
    cache = { today: todayNumber, labels: new Map() };
    labelCaches.set(formatters, cache);
  }
  // A label shows minutes, and zones are whole minutes off UTC: messages of one minute share it.
  const minute = Math.floor(timestamp / 60_000);
  let text = cache.labels.get(minute);
  if (text === undefined) {
    text = label(date, today, formatters);
    if (cache.labels.size >= LABEL_CACHE_LIMIT) cache.labels.clear();
    cache.labels.set(minute, text);
  }
  return text;
}
