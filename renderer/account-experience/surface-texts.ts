// The account experience's texts around the agent: the quick tasks of the empty task page, the
// invite-reward entry of the title bar, the credit display of the account page, and the nickname
// and experience prompts of a first desktop login.
import type { DisplayLanguage } from '../../shared/identity/display-language';

/**
 * These keys join the calendar texts in one settings.account object built by
 * accountExperienceTexts. They are spread last there, so a key that also existed in
 * CheckInCalendarTexts would take its value from here without an error.
 */
export interface AccountCreditTexts {
  creditCompositionTitle: string;
  creditCompositionTotal: string;
  creditCompositionEmpty: string;
  creditCompositionSubscription: string;
  creditCompositionActivity: string;
  creditCompositionMonthlyCard: string;
  creditCompositionCreditPack: string;
  creditCompositionCheckIn: string;
  /**
   * In both tables a mark is a single character, and no two marks of one language are equal, so a
   * mark shown alone still tells the sources apart. Keep that when adding a source.
   */
  creditCompositionMarkSubscription: string;
  creditCompositionMarkActivity: string;
  creditCompositionMarkMonthlyCard: string;
  creditCompositionMarkCreditPack: string;
  creditCompositionMarkCheckIn: string;
  /**
   * The amount arrives as a finished string, so grouping or rounding has to happen before the
   * call.
   */
  creditCompositionExpiringToday: (credits: string) => string;
  creditDetailsTitle: string;
  creditDetailsSource: string;
  creditDetailsRemaining: string;
  creditDetailsIssuedAt: string;
  creditDetailsExpiresAt: string;
  creditDetailsNeverExpires: string;
  creditDetailsExpiresToday: string;
  /**
   * The reasons cover check-in credits only; another reason needs its own key here and a text in
   * both tables.
   */
  creditDetailsReasonDailyCheckIn: string;
  creditDetailsReasonCheckInMakeup: string;
  creditDetailsReasonCheckInStreakBonus: string;
  checkInButton: string;
  /**
   * Unlike the expiring amount, this is a raw number that the template converts by default, so
   * 1000 reads as 1000 without a separator.
   */
  checkInToastSuccess: (credits: number) => string;
  checkInFailed: string;
}

/**
 * Both language tables are declared with this type, so a text missing from either one fails the
 * type check instead of showing up blank.
 */
export interface AccountSurfaceTextTable {
  quickTasks: {
    heading: string;
    moreCategories: string;
    categoriesLabel: string;
    /**
     * Takes the category's displayed title, not its key, because the words go straight into the
     * label.
     */
    optionsLabel: (category: string) => string;
    replaceDraftQuestion: string;
    replaceDraftConfirm: string;
    replaceDraftCancel: string;
    loadFailed: string;
    preparedLabel: string;
    clearPrepared: string;
  };
  /**
   * The nesting matters: accountExperienceTexts spreads these top-level areas over the check-in
   * ones, so a new area must not reuse a name such as checkInDialog.
   */
  sessionSidebar: { inviteReward: { title: string } };
  /**
   * The limits are written out in the words and nothing here enforces them. A changed length limit
   * means editing placeholder, tooShort and tooLong in both languages, six strings in all; a
   * changed character set means editing invalid twice.
   */
  nicknamePrompt: {
    setupTitle: string;
    editTitle: string;
    description: string;
    label: string;
    placeholder: string;
    save: string;
    saving: string;
    later: string;
    tooShort: string;
    tooLong: string;
    invalid: string;
  };
  onboardingExperience: {
    title: string;
    description: string;
    /**
     * The three level keys are the same in every language and only label and hint are translated,
     * so a choice can be kept by key. Widening the union makes both tables supply the new level.
     */
    levels: Record<'newbie' | 'some' | 'expert', { label: string; hint: string }>;
  };
  /**
   * Both text tables have a settings area, which is why the merge joins this one by hand instead
   * of letting one replace the other.
   */
  settings: { account: AccountCreditTexts };
}

/**
 * This table is also the fallback: accountSurfaceTexts returns it for every language value other
 * than 'en'.
 */
const ZH: AccountSurfaceTextTable = {
  quickTasks: {
    heading: '今天想让我帮你做点什么？',
    moreCategories: '更多',
    categoriesLabel: '快捷任务分类',
    // The category comes first in Chinese and last in English, so the label is a function rather
    // than a fixed prefix: '文档' gives '文档的快捷任务'.
    optionsLabel: (category) => `${category}的快捷任务`,
    replaceDraftQuestion: '用这个任务替换输入框里的内容吗？',
    replaceDraftConfirm: '替换',
    replaceDraftCancel: '保留当前内容',
    loadFailed: '快捷任务暂时没有加载出来',
    preparedLabel: '快捷任务',
    clearPrepared: '清除快捷任务',
  },
  sessionSidebar: { inviteReward: { title: '邀请好友，领取积分奖励' } },
  nicknamePrompt: {
    setupTitle: '给自己起个昵称吧',
    editTitle: '修改昵称',
    description: '昵称会显示在你的账号和分享的内容里。',
    label: '昵称',
    placeholder: '2 到 20 个字',
    save: '保存',
    saving: '正在保存…',
    later: '以后再说',
    tooShort: '昵称至少需要 2 个字',
    tooLong: '昵称最多 20 个字',
    invalid: '昵称只能包含文字、数字、空格、下划线和连字符',
  },
  onboardingExperience: {
    title: '你用过 AI 助手做办公任务吗？',
    description: '我们会按你的经验安排上手引导。',
    levels: {
      newbie: { label: '第一次用', hint: '带我一步步上手' },
      some: { label: '用过一些', hint: '需要时再给我提示' },
      expert: { label: '很熟练', hint: '不需要引导' },
    },
  },
  settings: {
    account: {
      creditCompositionTitle: '积分构成',
      creditCompositionTotal: '合计',
      creditCompositionEmpty: '暂无可用积分',
      creditCompositionSubscription: '订阅积分',
      creditCompositionActivity: '活动积分',
      creditCompositionMonthlyCard: '月卡积分',
      creditCompositionCreditPack: '积分包',
      creditCompositionCheckIn: '签到积分',
      creditCompositionMarkSubscription: '订',
      creditCompositionMarkActivity: '活',
      creditCompositionMarkMonthlyCard: '月',
      creditCompositionMarkCreditPack: '包',
      creditCompositionMarkCheckIn: '签',
      // For '120' this gives '120 今日到期'; the unit is left out, so the place that shows it has to
      // make clear that credits are meant.
      creditCompositionExpiringToday: (credits) => `${credits} 今日到期`,
      creditDetailsTitle: '积分明细',
      creditDetailsSource: '来源',
      creditDetailsRemaining: '剩余',
      creditDetailsIssuedAt: '发放时间',
      creditDetailsExpiresAt: '到期时间',
      creditDetailsNeverExpires: '长期有效',
      creditDetailsExpiresToday: '今日到期',
      creditDetailsReasonDailyCheckIn: '每日签到',
      creditDetailsReasonCheckInMakeup: '补签',
      creditDetailsReasonCheckInStreakBonus: '连续签到奖励',
      checkInButton: '签到',
      // A call with 5 gives '签到成功，获得 5 积分'.
      checkInToastSuccess: (credits) => `签到成功，获得 ${credits} 积分`,
      checkInFailed: '签到没有成功，请稍后再试',
    },
  },
};

/**
 * Has to keep the same limits as the Chinese table where the texts state numbers, since the type
 * compares keys and not wording.
 */
const EN: AccountSurfaceTextTable = {
  quickTasks: {
    heading: 'What can I do for you today?',
    moreCategories: 'More',
    categoriesLabel: 'Quick task categories',
    // Puts the category after a colon, so a title of any form fits without grammar changes:
    // 'Slides' gives 'Quick tasks: Slides'.
    optionsLabel: (category) => `Quick tasks: ${category}`,
    replaceDraftQuestion: 'Replace what you typed with this task?',
    replaceDraftConfirm: 'Replace',
    replaceDraftCancel: 'Keep my text',
    loadFailed: 'Quick tasks could not be loaded',
    preparedLabel: 'Quick task',
    clearPrepared: 'Clear the quick task',
  },
  sessionSidebar: { inviteReward: { title: 'Invite friends and earn credits' } },
  nicknamePrompt: {
    setupTitle: 'Choose a nickname',
    editTitle: 'Change your nickname',
    description: 'Your nickname shows on your account and on what you share.',
    label: 'Nickname',
    placeholder: '2 to 20 characters',
    save: 'Save',
    saving: 'Saving…',
    later: 'Not now',
    tooShort: 'A nickname needs at least 2 characters',
    tooLong: 'A nickname has at most 20 characters',
    invalid: 'Use letters, digits, spaces, underscores and hyphens only',
  },
  onboardingExperience: {
    title: 'Have you used an AI assistant for office work?',
    description: 'We will pace the first steps to your experience.',
    levels: {
      newbie: { label: 'This is my first time', hint: 'Walk me through it' },
      some: { label: 'A little', hint: 'Give me hints when needed' },
      expert: { label: 'Very familiar', hint: 'No guidance needed' },
    },
  },
  settings: {
    account: {
      creditCompositionTitle: 'Where your credits come from',
      creditCompositionTotal: 'Total',
      creditCompositionEmpty: 'No credits available',
      creditCompositionSubscription: 'Subscription',
      creditCompositionActivity: 'Activities',
      creditCompositionMonthlyCard: 'Monthly card',
      creditCompositionCreditPack: 'Credit packs',
      creditCompositionCheckIn: 'Check-in',
      creditCompositionMarkSubscription: 'S',
      creditCompositionMarkActivity: 'A',
      creditCompositionMarkMonthlyCard: 'M',
      creditCompositionMarkCreditPack: 'P',
      creditCompositionMarkCheckIn: 'C',
      // For '120' this gives '120 expire today', again without naming the unit.
      creditCompositionExpiringToday: (credits) => `${credits} expire today`,
      creditDetailsTitle: 'Credit details',
      creditDetailsSource: 'Source',
      creditDetailsRemaining: 'Remaining',
      creditDetailsIssuedAt: 'Issued',
      creditDetailsExpiresAt: 'Expires',
      creditDetailsNeverExpires: 'Never',
      creditDetailsExpiresToday: 'Today',
      creditDetailsReasonDailyCheckIn: 'Daily check-in',
      creditDetailsReasonCheckInMakeup: 'Make-up check-in',
      creditDetailsReasonCheckInStreakBonus: 'Streak bonus',
      checkInButton: 'Check in',
      // A call with 5 gives 'Checked in: 5 credits received'.
      checkInToastSuccess: (credits) => `Checked in: ${credits} credits received`,
      checkInFailed: 'Check-in failed. Please try again later.',
    },
  },
};

/**
 * Returns the module's own table and not a copy. Repeated calls for one language give the same
 * object, and a write to it would change the texts for every other caller.
 */
export function accountSurfaceTexts(language: DisplayLanguage): AccountSurfaceTextTable {
  return language === 'en' ? EN : ZH;
}
