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

export function calendarDateInMessageTimeZone(
  date: Date,
  formatters: MessageTimeFormatters = MESSAGE_TIME_FORMATTERS['zh-CN'],
): { year: number; month: number; day: number } {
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
  const day = calendarDateInMessageTimeZone(date, formatters);
  const today = calendarDateInMessageTimeZone(now, formatters);
  const difference = dayNumber(today) - dayNumber(day);
  const time = formatters.time.format(date);
  if (difference === 0) return time;
  if (difference >= 1 && difference <= 6) return `${formatters.weekday.format(date)} ${time}`;
  if (day.year === today.year) return `${formatters.monthDay.format(date)} ${time}`;
  return `${formatters.fullDate.format(date)} ${time}`;
}
