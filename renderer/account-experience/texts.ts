// The account experience's areas of the interface text table: the daily check-in's calendar,
// dialog, rules and makeup failures. `t` takes them over; the calendar's entries sit with the
// account settings, which show the same calendar.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { EN_MONTH_NAMES } from '../app-shell/texts/month-names';
import {
  accountSurfaceTexts,
  type AccountCreditTexts,
  type AccountSurfaceTextTable,
} from './surface-texts';

/**
 * The figures behind the rules list. They are placed into the sentences as given, with no check or
 * rounding, so the caller must pass the values that really apply.
 */
export interface CheckInRulesInput {
  dailyCredits: number;
  streakBonusCredits: number;
  streakBonusEveryDays: number;
  streakBonusExpiresDays: number;
  /**
   * Without this the rules list has three sentences, with it four. The explicit undefined lets a
   * caller pass the property through even when it has no value.
   */
  makeup?: { windowDays: number; quotaPerMonth: number } | undefined;
}

/**
 * The calendar's share of settings.account; the credit texts are the other share, and the two must
 * keep separate key names.
 */
export interface CheckInCalendarTexts {
  /**
   * The month counts from 1, unlike the month of a JavaScript Date: March is 3.
   */
  checkInCalendarMonth: (year: number, month: number) => string;
  checkInCalendarSignedCount: (count: number) => string;
  /** Seven names, Monday first. */
  checkInCalendarWeekdays: readonly string[];
  /**
   * Wraps a month title that is already formatted, such as the result of checkInCalendarMonth, so
   * the two stay in the same wording.
   */
  checkInCalendarLabel: (monthTitle: string) => string;
  checkInDayMakeup: string;
  /** The tag on a makeup day; may be empty (the button then carries a tooltip). */
  checkInDayMakeupTag: string;
  checkInDayToday: string;
  checkInDaySigned: string;
}

/**
 * Kept private to the module; callers see these areas through AccountExperienceTextTable.
 */
interface CheckInTextTable {
  checkInMakeup: {
    failedNotEligible: string;
    failedQuotaExhausted: string;
    failedDisabled: string;
    failedUnknown: string;
  };
  checkInDialog: {
    title: string;
    streak: (days: number) => string;
    checkIn: string;
    checkingIn: string;
    checkedIn: string;
    failed: string;
    calendarFailed: string;
    todayCredits: string;
    expiringToday: (credits: number) => string;
    makeupRemaining: (count: number) => string;
    madeUp: (label: string) => string;
    openRules: string;
    close: string;
    rules: {
      title: string;
      subtitle: string;
      /**
       * Builds a list whose length depends on the input, so a caller should render what it gets
       * and not count on fixed positions after the third sentence.
       */
      items: (input: CheckInRulesInput) => string[];
      confirm: string;
    };
  };
  settings: { account: CheckInCalendarTexts };
}

/**
 * Used for every language other than 'en', the same fallback as in the surface texts.
 */
const ZH: CheckInTextTable = {
  checkInMakeup: {
    failedNotEligible: '这一天暂时不能补签',
    failedQuotaExhausted: '本月补签次数已用完',
    failedDisabled: '补签暂未开放',
    failedUnknown: '补签没有成功，请稍后再试',
  },
  checkInDialog: {
    title: '每日签到',
    streak: (days) => `已连续签到 ${days} 天`,
    checkIn: '立即签到',
    checkingIn: '正在签到…',
    checkedIn: '今日已签到',
    failed: '签到没有成功，请稍后再试',
    calendarFailed: '签到日历暂时没有加载出来',
    todayCredits: '今日获得积分',
    expiringToday: (credits) => `其中 ${credits} 积分今日到期`,
    makeupRemaining: (count) => `本月还可补签 ${count} 次`,
    madeUp: (label) => `已补签 ${label}`,
    openRules: '签到规则',
    close: '关闭',
    rules: {
      title: '签到规则',
      subtitle: '每天签到即可获得积分，连续签到还有额外奖励。',
      // With a makeup of windowDays 7 and quotaPerMonth 3 the fourth sentence reads '可补签最近 7
      // 天内漏签的日期，每月最多 3 次。'; without one the empty array spreads to nothing and no gap is left.
      items: ({
        dailyCredits,
        streakBonusCredits,
        streakBonusEveryDays,
        streakBonusExpiresDays,
        makeup,
      }) => [
        `每日签到可获得 ${dailyCredits} 积分。`,
        `每连续签到 ${streakBonusEveryDays} 天，额外获得 ${streakBonusCredits} 积分。`,
        `签到获得的积分 ${streakBonusExpiresDays} 天后到期。`,
        ...(makeup
          ? [
              `可补签最近 ${makeup.windowDays} 天内漏签的日期，每月最多 ${makeup.quotaPerMonth} 次。`,
            ]
          : []),
      ],
      confirm: '知道了',
    },
  },
  settings: {
    account: {
      checkInCalendarMonth: (year, month) => `${year} 年 ${month} 月`,
      checkInCalendarSignedCount: (count) => `本月已签到 ${count} 天`,
      checkInCalendarWeekdays: ['一', '二', '三', '四', '五', '六', '日'],
      // No space is added between title and suffix: '2027 年 3 月' gives '2027 年 3 月签到日历'.
      checkInCalendarLabel: (monthTitle) => `${monthTitle}签到日历`,
      checkInDayMakeup: '可补签',
      checkInDayMakeupTag: '补',
      checkInDayToday: '今天',
      checkInDaySigned: '已签到',
    },
  },
};

const EN: CheckInTextTable = {
  checkInMakeup: {
    failedNotEligible: 'This day cannot be made up',
    failedQuotaExhausted: 'No makeups are left this month',
    failedDisabled: 'Makeups are not available right now',
    failedUnknown: 'The makeup did not go through. Try again later.',
  },
  checkInDialog: {
    title: 'Daily check-in',
    streak: (days) => `${days}-day streak`,
    checkIn: 'Check in',
    checkingIn: 'Checking in…',
    checkedIn: 'Checked in today',
    failed: 'The check-in did not go through. Try again later.',
    calendarFailed: 'The check-in calendar did not load',
    todayCredits: 'Credits today',
    expiringToday: (credits) => `${credits} of them expire today`,
    makeupRemaining: (count) => `${count} makeups left this month`,
    madeUp: (label) => `Made up ${label}`,
    openRules: 'Check-in rules',
    close: 'Close',
    rules: {
      title: 'Check-in rules',
      subtitle: 'Check in every day for credits; streaks earn a bonus.',
      // Keeps the order of the Chinese sentences: daily credits, streak bonus, expiry, then the
      // optional makeup sentence.
      items: ({
        dailyCredits,
        streakBonusCredits,
        streakBonusEveryDays,
        streakBonusExpiresDays,
        makeup,
      }) => [
        `Each daily check-in earns ${dailyCredits} credits.`,
        `Every ${streakBonusEveryDays} days in a row earn ${streakBonusCredits} bonus credits.`,
        `Check-in credits expire after ${streakBonusExpiresDays} days.`,
        ...(makeup
          ? [
              `Missed days of the last ${makeup.windowDays} days can be made up, up to ${makeup.quotaPerMonth} times a month.`,
            ]
          : []),
      ],
      confirm: 'Got it',
    },
  },
  settings: {
    account: {
      // Month 3 reads index 2 of the names. An index without a name falls back to the number, so
      // month 13 in 2027 would give '13 2027' and not 'undefined 2027'.
      checkInCalendarMonth: (year, month) => `${EN_MONTH_NAMES[month - 1] ?? month} ${year}`,
      checkInCalendarSignedCount: (count) => `${count} days checked in this month`,
      checkInCalendarWeekdays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
      checkInCalendarLabel: (monthTitle) => `Check-in calendar, ${monthTitle}`,
      checkInDayMakeup: 'Can be made up',
      checkInDayMakeupTag: '',
      checkInDayToday: 'Today',
      checkInDaySigned: 'Checked in',
    },
  },
};

/**
 * The settings key is the only top-level one the two tables share, so it is dropped from both and
 * declared again with the joined account texts.
 */
export type AccountExperienceTextTable = Omit<CheckInTextTable, 'settings'> &
  Omit<AccountSurfaceTextTable, 'settings'> & {
    settings: { account: CheckInCalendarTexts & AccountCreditTexts };
  };

export function accountExperienceTexts(language: DisplayLanguage): AccountExperienceTextTable {
  // This is the same test accountSurfaceTexts makes, which keeps both halves of the result in one
  // language. A further language has to be added in both places.
  const checkIn = language === 'en' ? EN : ZH;
  const surfaces = accountSurfaceTexts(language);
  // Spreads are shallow, so without the explicit settings entry the surface settings would replace
  // the check-in ones and the calendar texts would be lost. The outer object is new on each call,
  // so memoize it where identity matters.
  return {
    ...checkIn,
    ...surfaces,
    settings: { account: { ...checkIn.settings.account, ...surfaces.settings.account } },
  };
}
