/*
 * Supplies the wording of the sidebar, the recycle bin settings and the feedback dialog in Chinese
 * and English. Both languages fill one shared table type, so a key missing from either, or an
 * entry of the wrong kind, fails type checking. Fixed wording is a plain string, while wording
 * that carries a name or a number is a function the caller runs with the value. The lookup at the
 * end hands out one of two module constants, so repeated calls for a language return the same
 * object and nothing is built per call.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The session sidebar's area of the interface text table; `t` takes it over. */
export interface SidebarTextTable {
  sidebar: {
    sessions: string;
    pinned: string;
    space: string;
    addWorkspace: string;
    /**
     * The name goes into the sentence exactly as given. The Chinese table puts corner brackets
     * around it and the English one adds no quotes, so callers pass the bare name.
     */
    newSessionIn: (name: string) => string;
    showMore: string;
    /**
     * Takes the count still hidden, not the total. Zero gets no wording of its own, so a caller
     * with nothing left to load has to leave the text out itself.
     */
    loadMore: (remaining: number) => string;
    emptyTasks: string;
    emptyTasksSearch: string;
    search: string;
    searchPlaceholder: string;
    closeSearch: string;
    rename: string;
    renameField: string;
    addToSession: string;
    /**
     * Shown as a toast by the session menu when a task is to be added while no session is open.
     */
    addToSessionCurrentUnavailable: string;
    exportHtml: string;
    deleteTask: string;
    pin: string;
    unpin: string;
    fileManager: string;
    sessionMenu: string;
    workspaceMenu: string;
    spaceMenu: string;
    moreActions: string;
    sessionOrderSaveFailed: string;
    newSession: string;
    removeWorkspace: string;
    removeWorkspaceConfirm: (name: string) => string;
    /**
     * Takes the place of the plain confirmation when the workspace holds the open task. Both
     * wordings promise that files and tasks stay on disk, so they have to change together if
     * removal ever touches the disk.
     */
    removeActiveWorkspaceConfirm: (name: string) => string;
    deleteSpaceSessions: string;
    removeSpace: string;
    renameSpace: string;
    pinSpace: string;
    unpinSpace: string;
    /** The accessible description of a space row that can be dragged to another place. */
    spaceDragHint: string;
    newSpace: string;
    spaceName: string;
    spaceNameTaken: string;
    /**
     * The forbidden characters are spelled out inside the text of both tables, so a change to what
     * a name may contain means editing both. The backslash is doubled there only as a string
     * escape and shows once.
     */
    spaceNameInvalid: string;
    spaceActionFailed: string;
    create: string;
    save: string;
    cancel: string;
    conversationsView: string;
    filesView: string;
    noDeliverables: string;
    loadingDeliverables: string;
    uncategorized: string;
    meetings: string;
    settings: string;
    feedback: string;
    checkIn: string;
    remainingCredits: (credits: number) => string;
    notSignedIn: string;
    signIn: string;
    signOut: string;
  };
  recycleBinSettings: {
    title: string;
    description: string;
    empty: string;
    loading: string;
    restore: string;
    permanentlyDelete: string;
    deleteAll: string;
    deleteSelected: string;
    deleteGroupTitle: string;
    deleteAllTitle: string;
    /**
     * Both arguments are plain numbers, so the compiler cannot catch a swap: sessions come first,
     * then the scheduled tasks linked to them. The second may be zero, which drops its part of the
     * sentence.
     */
    deleteConfirm: (count: number, linkedTaskCount: number) => string;
    deletedNotice: (count: number) => string;
    unavailableNotice: string;
    /**
     * Successes come first and failures second. Each is a count of its own, not a part and a
     * total: with 5 chosen and 2 failing, the call is (3, 2).
     */
    deleteFailed: (deleted: number, failed: number) => string;
    retryFailed: string;
    fromSpace: (name: string) => string;
    deletedAt: string;
    chooseDestination: string;
    chooseDestinationHint: string;
    restoreHere: string;
    cancel: string;
  };
  feedbackDialog: {
    title: string;
    placeholder: string;
    addScreenshots: string;
    /**
     * The second number is already in megabytes. The text adds only the unit, so a limit held in
     * bytes has to be converted before the call.
     */
    screenshotLimit: (count: number, megabytes: number) => string;
    removeScreenshot: (name: string) => string;
    /**
     * Expects a value on a scale of 0 to 100, since only a percent sign is added. A fraction such
     * as 0.4 would read as 0.4%, and nothing here rounds.
     */
    uploading: (percent: number) => string;
    uploadFailed: string;
    /**
     * One text for each reason a screenshot is turned down: too many, wrong kind, or too large.
     * Being grouped under one key, they can be looked up by the reason's name.
     */
    rejected: { count: string; type: string; size: string };
    submit: string;
    submitting: string;
    submitFailed: string;
    submitted: string;
    close: string;
  };
}

/**
 * The explicit type makes the compiler check every key here, and also gives the arrow functions
 * below their parameter types, which is why none are written out.
 */
const ZH_CN: SidebarTextTable = {
  sidebar: {
    sessions: '任务',
    pinned: '置顶',
    space: '空间',
    addWorkspace: '添加工作区',
    newSessionIn: (name) => `在「${name}」中新建任务`,
    showMore: '显示更多',
    loadMore: (remaining) => `还有 ${remaining} 项`,
    emptyTasks: '暂无任务',
    emptyTasksSearch: '没有匹配的任务',
    search: '搜索任务',
    searchPlaceholder: '搜索任务历史',
    closeSearch: '关闭搜索',
    rename: '重命名',
    renameField: '任务名称',
    addToSession: '添加到当前会话',
    addToSessionCurrentUnavailable: '请先打开一个会话，再把任务添加进去',
    exportHtml: '导出为 HTML',
    deleteTask: '删除',
    pin: '置顶',
    unpin: '取消置顶',
    fileManager: '查看文件',
    sessionMenu: '任务操作',
    workspaceMenu: '工作区操作',
    spaceMenu: '空间操作',
    moreActions: '更多操作',
    sessionOrderSaveFailed: '排序未能保存，请重试',
    newSession: '新建任务',
    removeWorkspace: '移除',
    removeWorkspaceConfirm: (name) => `确定移除「${name}」吗？其中的文件和任务会保留在磁盘上。`,
    // Opens with the fact that the workspace holds the open task, then asks the same question as
    // the entry above.
    removeActiveWorkspaceConfirm: (name) =>
      `「${name}」中有当前打开的任务。确定移除吗？其中的文件和任务会保留在磁盘上。`,
    deleteSpaceSessions: '删除全部任务',
    removeSpace: '移除空间',
    renameSpace: '重命名空间',
    pinSpace: '置顶空间',
    unpinSpace: '取消置顶',
    spaceDragHint: '拖动可调整空间顺序',
    newSpace: '新建空间',
    spaceName: '空间名称',
    spaceNameTaken: '已有同名空间，请换一个名称',
    spaceNameInvalid: '名称不能为空，也不能包含 < > : " / \\ | ? *',
    spaceActionFailed: '空间操作未完成，请重试',
    create: '创建',
    save: '保存',
    cancel: '取消',
    conversationsView: '对话',
    filesView: '文件',
    noDeliverables: '还没有交付的文件',
    loadingDeliverables: '正在读取交付文件…',
    uncategorized: '未分类',
    meetings: '会议',
    settings: '设置',
    feedback: '反馈',
    checkIn: '每日签到',
    remainingCredits: (credits) => `剩余积分 ${credits}`,
    notSignedIn: '未登录',
    signIn: '登录',
    signOut: '退出登录',
  },
  recycleBinSettings: {
    title: '回收站',
    description: '删除的任务会先放在这里，可以恢复或永久删除。',
    empty: '回收站是空的',
    loading: '正在读取回收站…',
    restore: '恢复',
    permanentlyDelete: '永久删除',
    deleteAll: '全部永久删除',
    deleteSelected: '永久删除所选',
    deleteGroupTitle: '永久删除所选会话？',
    deleteAllTitle: '清空回收站？',
    // The part about linked scheduled tasks appears only above zero: (3, 2) names 3 sessions and 2
    // tasks, while (3, 0) goes straight from the sessions to the warning. Chinese needs no plural
    // form, so the count is inserted without a case for one.
    deleteConfirm: (count, linked) =>
      `${count} 个会话${linked > 0 ? `及 ${linked} 个关联定时任务` : ''}将被永久删除，无法撤销。空间内工作文件将保留。`,
    deletedNotice: (count) => `已永久删除 ${count} 个会话`,
    unavailableNotice: '这些会话已不在回收站',
    deleteFailed: (deleted, failed) => `已永久删除 ${deleted} 个会话，${failed} 个未能删除。`,
    retryFailed: '重试失败项',
    fromSpace: (name) => `来自「${name}」`,
    deletedAt: '删除于',
    chooseDestination: '选择恢复位置',
    chooseDestinationHint: '原来的空间已不可用，请选择把会话恢复到哪里。',
    restoreHere: '恢复到这里',
    cancel: '取消',
  },
  feedbackDialog: {
    title: '反馈',
    placeholder: '请描述遇到的问题或建议',
    addScreenshots: '添加截图',
    screenshotLimit: (count, megabytes) => `最多 ${count} 张，每张不超过 ${megabytes} MB`,
    removeScreenshot: (name) => `移除 ${name}`,
    uploading: (percent) => `上传中 ${percent}%`,
    uploadFailed: '上传失败',
    rejected: {
      count: '截图数量已达上限',
      type: '只能添加 PNG、JPEG、WebP 或 GIF 图片',
      size: '截图太大',
    },
    submit: '提交',
    submitting: '正在提交…',
    submitFailed: '提交失败，请重试',
    submitted: '感谢反馈',
    close: '关闭',
  },
};

/**
 * Has to offer the same keys as the Chinese table. Parameters may be named differently from the
 * interface, because only their order and types are checked.
 */
const EN: SidebarTextTable = {
  sidebar: {
    sessions: 'Tasks',
    pinned: 'Pinned',
    space: 'Spaces',
    addWorkspace: 'Add workspace',
    newSessionIn: (name) => `New task in ${name}`,
    showMore: 'Show more',
    loadMore: (remaining) => `${remaining} more`,
    emptyTasks: 'No tasks yet',
    emptyTasksSearch: 'No matching tasks',
    search: 'Search tasks',
    searchPlaceholder: 'Search task history',
    closeSearch: 'Close search',
    rename: 'Rename',
    renameField: 'Task name',
    addToSession: 'Add to current session',
    addToSessionCurrentUnavailable: 'Open a session first, then add this task to it.',
    exportHtml: 'Export as HTML',
    deleteTask: 'Delete',
    pin: 'Pin',
    unpin: 'Unpin',
    fileManager: 'Show files',
    sessionMenu: 'Task actions',
    workspaceMenu: 'Workspace actions',
    spaceMenu: 'Space actions',
    moreActions: 'More actions',
    sessionOrderSaveFailed: 'The order could not be saved. Please try again.',
    newSession: 'New task',
    removeWorkspace: 'Remove',
    // Uses typographic quotation marks around the name, which need no escaping in the template.
    removeWorkspaceConfirm: (name) => `Remove “${name}”? Its files and tasks stay on disk.`,
    removeActiveWorkspaceConfirm: (name) =>
      `“${name}” holds the open task. Remove it anyway? Its files and tasks stay on disk.`,
    deleteSpaceSessions: 'Delete all tasks',
    removeSpace: 'Remove space',
    renameSpace: 'Rename space',
    pinSpace: 'Pin space',
    unpinSpace: 'Unpin space',
    spaceDragHint: 'Drag to reorder spaces',
    newSpace: 'New space',
    spaceName: 'Space name',
    spaceNameTaken: 'A space with this name already exists. Choose another name.',
    spaceNameInvalid: 'The name cannot be empty or contain < > : " / \\ | ? *',
    spaceActionFailed: 'The space could not be changed. Please try again.',
    create: 'Create',
    save: 'Save',
    cancel: 'Cancel',
    conversationsView: 'Conversations',
    filesView: 'Files',
    noDeliverables: 'No delivered files yet',
    loadingDeliverables: 'Reading delivered files…',
    uncategorized: 'Uncategorised',
    meetings: 'Meetings',
    settings: 'Settings',
    feedback: 'Feedback',
    checkIn: 'Daily check-in',
    remainingCredits: (credits) => `${credits} credits left`,
    notSignedIn: 'Not signed in',
    signIn: 'Sign in',
    signOut: 'Sign out',
  },
  recycleBinSettings: {
    title: 'Recycle bin',
    description: 'Deleted tasks wait here until you restore them or delete them for good.',
    empty: 'The recycle bin is empty',
    loading: 'Reading the recycle bin…',
    restore: 'Restore',
    permanentlyDelete: 'Permanently delete',
    deleteAll: 'Delete all permanently',
    deleteSelected: 'Delete selected permanently',
    deleteGroupTitle: 'Permanently delete the selected sessions?',
    deleteAllTitle: 'Empty the recycle bin?',
    // Two choices shape the sentence: the noun is singular only for exactly 1, and the linked part
    // appears only above zero. So (1, 0) begins "1 session will be permanently deleted", and (3,
    // 2) begins "3 sessions and 2 linked scheduled tasks will be permanently deleted".
    deleteConfirm: (count, linked) =>
      `${count} ${count === 1 ? 'session' : 'sessions'}${linked > 0 ? ` and ${linked} linked scheduled tasks` : ''} will be permanently deleted. This cannot be undone. Workspace files will be kept.`,
    // Zero takes the plural, as any count other than 1 does: 0 gives "0 sessions permanently
    // deleted".
    deletedNotice: (count) =>
      `${count} ${count === 1 ? 'session' : 'sessions'} permanently deleted`,
    unavailableNotice: 'These sessions are no longer in the recycle bin.',
    deleteFailed: (deleted, failed) =>
      `${deleted} permanently deleted; ${failed} could not be deleted.`,
    retryFailed: 'Retry failed',
    fromSpace: (name) => `From ${name}`,
    deletedAt: 'Deleted',
    chooseDestination: 'Choose where to restore',
    chooseDestinationHint:
      'The original space is no longer available. Choose where to restore the session.',
    restoreHere: 'Restore here',
    cancel: 'Cancel',
  },
  feedbackDialog: {
    title: 'Feedback',
    placeholder: 'Describe the problem or your suggestion',
    addScreenshots: 'Add images',
    screenshotLimit: (count, megabytes) => `Up to ${count} images, ${megabytes} MB each`,
    removeScreenshot: (name) => `Remove ${name}`,
    uploading: (percent) => `Uploading ${percent}%`,
    uploadFailed: 'Upload failed',
    rejected: {
      count: 'You have added the most screenshots allowed',
      type: 'Only PNG, JPEG, WebP or GIF images can be added',
      size: 'A screenshot is too large',
    },
    submit: 'Submit',
    submitting: 'Submitting…',
    submitFailed: 'Submitting failed. Please try again.',
    submitted: 'Thanks for your feedback',
    close: 'Close',
  },
};

/**
 * Only the exact value 'en' selects English; every other value falls to Chinese. A language added
 * to the type would therefore show Chinese without a compile error until it gets a branch here.
 */
export function sidebarTexts(language: DisplayLanguage): SidebarTextTable {
  return language === 'en' ? EN : ZH_CN;
}
