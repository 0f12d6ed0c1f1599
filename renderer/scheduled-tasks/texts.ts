// The words of the scheduled tasks page in both display languages. The trigger checks' own
// messages stay Chinese in both (they come from the shared trigger rules).
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { TriggerCopy } from '../../shared/scheduled-tasks/triggers';
import { EN_MONTH_NAMES } from '../app-shell/texts/month-names';

/**
 * Both languages are typed with this interface, so a text added here fails type checking until ZH
 * and EN both have it. Extending TriggerCopy puts the trigger wording, weekday names and units in
 * the same object, which can then be passed wherever a TriggerCopy is expected.
 */
export interface ScheduledTaskTexts extends TriggerCopy {
  title: string;
  subtitle: string;
  create: string;
  empty: string;
  emptyHint: string;
  edit: string;
  delete: string;
  runNow: string;
  enabledLabel(name: string): string;
  dragHandle(name: string): string;
  /**
   * Takes text that is already formatted; the functions here only place it in a sentence.
   */
  nextRun(text: string): string;
  lastRun(text: string): string;
  runCount(count: number): string;
  lastError(message: string): string;
  noNextRun: string;
  dialogCreateTitle: string;
  dialogEditTitle: string;
  nameLabel: string;
  namePlaceholder: string;
  promptLabel: string;
  promptPlaceholder: string;
  spaceLabel: string;
  defaultSpace: string;
  sessionLabel: string;
  newSession: string;
  kindLabel: string;
  /**
   * Keyed by trigger kind, so a kind cannot be left without a name in either language.
   */
  kinds: Record<'once' | 'daily' | 'weekly' | 'monthly' | 'interval', string>;
  dateLabel: string;
  datePlaceholder: string;
  timeLabel: string;
  hourLabel: string;
  minuteLabel: string;
  weekdayLabel: string;
  dayOfMonthLabel: string;
  dayOfMonth(day: number): string;
  everyLabel: string;
  unitLabel: string;
  /**
   * Matches DatePicker's monthWording: the index counts from 0, so June is 5.
   */
  month(year: number, monthIndex: number): string;
  /** The calendar's column heads, Sunday first. */
  calendarWeekdays: readonly string[];
  cancel: string;
  save: string;
  saving: string;
  confirmDeleteTitle: string;
  confirmDeleteBody(name: string): string;
  confirmDelete: string;
  nameRequired: string;
  promptRequired: string;
  invalidTrigger: string;
  createFailed: string;
  saveFailed: string;
  enableFailed: string;
  notFound: string;
  /**
   * The reason is meant to follow directly, so each language carries its own separator: a
   * full-width colon in Chinese, a colon and a space in English.
   */
  runFailedPrefix: string;
  runNowToast: string;
  reorderFailed: string;
}

/**
 * Also the fallback for a language other than English, as scheduledTaskTexts shows.
 */
const ZH: ScheduledTaskTexts = {
  title: '定时任务',
  subtitle: '按时间自动把提示发给智能体，每次运行都记在任务的会话里。',
  create: '新建定时任务',
  empty: '还没有定时任务',
  emptyHint: '新建一个任务，让智能体按时替你完成重复的工作。',
  edit: '编辑',
  delete: '删除',
  runNow: '立即运行',
  // The name goes in unchanged between the quotes, so switches on different cards have distinct
  // labels.
  enabledLabel: (name) => `启用「${name}」`,
  dragHandle: (name) => `拖动以调整「${name}」的位置`,
  nextRun: (text) => `下次运行：${text}`,
  lastRun: (text) => `上次运行：${text}`,
  runCount: (count) => `已运行 ${count} 次`,
  lastError: (message) => `上次失败：${message}`,
  noNextRun: '不会再运行',
  dialogCreateTitle: '新建定时任务',
  dialogEditTitle: '编辑定时任务',
  nameLabel: '任务名称',
  namePlaceholder: '例如：每日工作摘要',
  promptLabel: '任务内容',
  promptPlaceholder: '每次运行时发给智能体的内容',
  spaceLabel: '运行空间',
  defaultSpace: '默认空间',
  sessionLabel: '运行会话',
  newSession: '每次新建会话',
  kindLabel: '重复',
  kinds: { once: '仅一次', daily: '每天', weekly: '每周', monthly: '每月', interval: '按间隔' },
  dateLabel: '日期',
  datePlaceholder: '选择日期',
  timeLabel: '时间',
  hourLabel: '时',
  minuteLabel: '分',
  weekdayLabel: '星期',
  dayOfMonthLabel: '日期',
  dayOfMonth: (day) => `${day} 日`,
  everyLabel: '间隔',
  unitLabel: '单位',
  // Adds one to the index for display: (2025, 5) reads "2025 年 6 月".
  month: (year, monthIndex) => `${year} 年 ${monthIndex + 1} 月`,
  calendarWeekdays: ['日', '一', '二', '三', '四', '五', '六'],
  cancel: '取消',
  save: '保存',
  saving: '保存中…',
  confirmDeleteTitle: '删除定时任务',
  // Promises that existing sessions survive the deletion, so this wording must change if removing
  // a task ever removes them; the English text says the same.
  confirmDeleteBody: (name) => `删除后「${name}」不会再运行，已有的会话会保留。`,
  confirmDelete: '删除',
  nameRequired: '请填写任务名称',
  promptRequired: '请填写任务内容',
  invalidTrigger: '请选择完整的运行时间',
  createFailed: '创建任务失败，请重试',
  saveFailed: '保存失败，请重试',
  enableFailed: '切换失败，请重试',
  notFound: '任务已不存在',
  runFailedPrefix: '运行失败：',
  runNowToast: '任务已开始运行，可在会话中查看进度',
  reorderFailed: '调整顺序失败，请重试',
  trigger: {
    once: (text) => `仅一次 · ${text}`,
    daily: (clock) => `每天 ${clock}`,
    // Only "每" is written here because the weekday names already begin with "周": "周五" and "17:30"
    // give "每周五 17:30". Putting "周" in the template would double it.
    weekly: (weekday, clock) => `每${weekday} ${clock}`,
    monthly: (day, clock) => `每月 ${day} 日 ${clock}`,
    // The unit arrives as a word, not as its key: 30 and "分钟" give "每 30 分钟".
    interval: (every, unit) => `每 ${every} ${unit}`,
  },
  weekdays: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  units: { minute: '分钟', hour: '小时', day: '天' },
};

/**
 * Has the same keys and list orders as ZH. Both weekday lists start with Sunday, so an index from
 * Date.getDay picks the same day in either language; reordering one list would shift its names.
 */
const EN: ScheduledTaskTexts = {
  title: 'Scheduled tasks',
  subtitle: "Prompts sent to the agent on a schedule; every run is kept in the task's session.",
  create: 'New scheduled task',
  empty: 'No scheduled tasks yet',
  emptyHint: 'Create a task and let the agent take care of recurring work on time.',
  edit: 'Edit',
  delete: 'Delete',
  runNow: 'Run now',
  enabledLabel: (name) => `Enable “${name}”`,
  dragHandle: (name) => `Drag to move “${name}”`,
  nextRun: (text) => `Next run: ${text}`,
  lastRun: (text) => `Last run: ${text}`,
  // Only a count of exactly 1 has its own wording; 0 reads "Ran 0 times".
  runCount: (count) => (count === 1 ? 'Ran once' : `Ran ${count} times`),
  lastError: (message) => `Last run failed: ${message}`,
  noNextRun: 'Will not run again',
  dialogCreateTitle: 'New scheduled task',
  dialogEditTitle: 'Edit scheduled task',
  nameLabel: 'Name',
  namePlaceholder: 'For example: daily work summary',
  promptLabel: 'Prompt',
  promptPlaceholder: 'What the agent is asked on every run',
  spaceLabel: 'Space',
  defaultSpace: 'Default space',
  sessionLabel: 'Session',
  newSession: 'A new session each run',
  kindLabel: 'Repeat',
  kinds: {
    once: 'Once',
    daily: 'Daily',
    weekly: 'Weekly',
    monthly: 'Monthly',
    interval: 'Interval',
  },
  dateLabel: 'Date',
  datePlaceholder: 'Pick a date',
  timeLabel: 'Time',
  hourLabel: 'Hour',
  minuteLabel: 'Minute',
  weekdayLabel: 'Weekday',
  dayOfMonthLabel: 'Day of month',
  dayOfMonth: (day) => `Day ${day}`,
  everyLabel: 'Every',
  unitLabel: 'Unit',
  // The list is indexed from 0 just as the argument is, so nothing is added here, unlike in the
  // Chinese text: (2025, 5) reads "June 2025". An index outside the list leaves the month name
  // empty instead of printing "undefined".
  month: (year, monthIndex) => `${EN_MONTH_NAMES[monthIndex] ?? ''} ${year}`,
  calendarWeekdays: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
  cancel: 'Cancel',
  save: 'Save',
  saving: 'Saving…',
  confirmDeleteTitle: 'Delete scheduled task',
  confirmDeleteBody: (name) => `“${name}” will not run again. Its sessions are kept.`,
  confirmDelete: 'Delete',
  nameRequired: 'Enter a name for the task',
  promptRequired: 'Enter what the agent should do',
  invalidTrigger: 'Choose a complete run time',
  createFailed: 'The task could not be created. Try again.',
  saveFailed: 'The task could not be saved. Try again.',
  enableFailed: 'The switch could not be changed. Try again.',
  notFound: 'This task no longer exists',
  runFailedPrefix: 'Run failed: ',
  runNowToast: 'The task has started; follow it in its session',
  reorderFailed: 'The order could not be changed. Try again.',
  trigger: {
    once: (text) => `Once · ${text}`,
    daily: (clock) => `Daily at ${clock}`,
    // Takes the full weekday name, as in "Every Friday at 17:30". The two-letter names in
    // calendarWeekdays are for the calendar's heads only.
    weekly: (weekday, clock) => `Every ${weekday} at ${clock}`,
    // "on day 3" works for any number, so no ordinal endings such as 1st or 2nd are needed.
    monthly: (day, clock) => `Monthly on day ${day} at ${clock}`,
    interval: (every, unit) => `Every ${every} ${unit}`,
  },
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  units: { minute: 'minutes', hour: 'hours', day: 'days' },
};

/**
 * Returns one of two shared objects rather than a copy. The result is the same object on each call
 * for a language, so it can serve as a hook dependency, and callers must not modify it.
 */
export function scheduledTaskTexts(language: DisplayLanguage): ScheduledTaskTexts {
  return language === 'en' ? EN : ZH;
}
