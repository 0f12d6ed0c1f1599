// The account experience's texts around the agent: the quick tasks of the empty task page, the
// invite-reward entry of the title bar, the credit display of the account page, and the nickname
// and experience prompts of a first desktop login.
import type { DisplayLanguage } from '../../shared/identity/display-language';

export interface AccountCreditTexts {
  creditCompositionTitle: string;
  creditCompositionTotal: string;
  creditCompositionEmpty: string;
  creditCompositionSubscription: string;
  creditCompositionActivity: string;
  creditCompositionMonthlyCard: string;
  creditCompositionCreditPack: string;
  creditCompositionCheckIn: string;
  creditCompositionMarkSubscription: string;
  creditCompositionMarkActivity: string;
  creditCompositionMarkMonthlyCard: string;
  creditCompositionMarkCreditPack: string;
  creditCompositionMarkCheckIn: string;
  creditCompositionExpiringToday: (credits: string) => string;
  creditDetailsTitle: string;
  creditDetailsSource: string;
  creditDetailsRemaining: string;
  creditDetailsIssuedAt: string;
  creditDetailsExpiresAt: string;
  creditDetailsNeverExpires: string;
  creditDetailsExpiresToday: string;
  creditDetailsReasonDailyCheckIn: string;
  creditDetailsReasonCheckInMakeup: string;
  creditDetailsReasonCheckInStreakBonus: string;
  checkInButton: string;
  checkInToastSuccess: (credits: number) => string;
  checkInFailed: string;
}

export interface AccountSurfaceTextTable {
  quickTasks: {
    heading: string;
    moreCategories: string;
    categoriesLabel: string;
    optionsLabel: (category: string) => string;
    replaceDraftQuestion: string;
    replaceDraftConfirm: string;
    replaceDraftCancel: string;
    loadFailed: string;
  };
  sessionSidebar: { inviteReward: { title: string } };
  settings: { account: AccountCreditTexts };
}

const ZH: AccountSurfaceTextTable = {
  quickTasks: {
    heading: '今天想让我帮你做点什么？',
    moreCategories: '更多',
    categoriesLabel: '快捷任务分类',
    optionsLabel: (category) => `${category}的快捷任务`,
    replaceDraftQuestion: '用这个任务替换输入框里的内容吗？',
    replaceDraftConfirm: '替换',
    replaceDraftCancel: '保留当前内容',
    loadFailed: '快捷任务暂时没有加载出来',
  },
  sessionSidebar: { inviteReward: { title: '邀请好友，领取积分奖励' } },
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
      checkInToastSuccess: (credits) => `签到成功，获得 ${credits} 积分`,
      checkInFailed: '签到没有成功，请稍后再试',
    },
  },
};

const EN: AccountSurfaceTextTable = {
  quickTasks: {
    heading: 'What can I do for you today?',
    moreCategories: 'More',
    categoriesLabel: 'Quick task categories',
    optionsLabel: (category) => `Quick tasks: ${category}`,
    replaceDraftQuestion: 'Replace what you typed with this task?',
    replaceDraftConfirm: 'Replace',
    replaceDraftCancel: 'Keep my text',
    loadFailed: 'Quick tasks could not be loaded',
  },
  sessionSidebar: { inviteReward: { title: 'Invite friends and earn credits' } },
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
      checkInToastSuccess: (credits) => `Checked in: ${credits} credits received`,
      checkInFailed: 'Check-in failed. Please try again later.',
    },
  },
};

export function accountSurfaceTexts(language: DisplayLanguage): AccountSurfaceTextTable {
  return language === 'en' ? EN : ZH;
}
