/*
 * Supplies the Simplified Chinese wording of the app shell as one object checked against
 * `ShellTextAreas`. Fixed wording is a plain string, and wording that depends on a count, name,
 * path or error is a function that puts its arguments into the sentence as they arrive, without
 * rounding, trimming or shortening. The object is built once when the module loads, so the brand
 * name inside the fixed strings is settled then.
 */
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import type { ShellTextAreas } from './ui-text-table';

const brandName = DESKTOP_BRAND_NAME;

export const ZH_CN_SHELL_TEXTS: ShellTextAreas = {
  app: {
    appNotice: { dismiss: '关闭提示' },
    agentStatus: { stopping: '正在停止…', stopRequested: '已请求停止' },
    confirm: {
      // Chinese needs no plural form, so 1 and 5 share the same sentence; the caller decides
      // whether a count of 0 should ask at all.
      leaveWithRunningAgents: (running) =>
        `还有 ${running} 个任务正在运行，返回首页会停止它们。确定返回吗？`,
    },
    session: {
      loading: '正在加载会话…',
      // Expects a non-empty reason: unlike `updateNotification.error`, it has no shorter form, and
      // an empty one would leave the sentence ending at the colon.
      loadingFailed: (error) => `会话加载失败：${error}`,
      renamed: (name) => `已重命名为“${name}”`,
      exportedTo: (path) => `已导出到 ${path}`,
    },
  },
  chatHeader: {
    collapseLeftSidebar: '收起侧边栏',
    expandLeftSidebar: '展开侧边栏',
    renameSessionPrompt: '输入新的会话名称',
  },
  chatInput: {
    pastedTextFileName: '粘贴的文本',
    textAttachmentLimit: '附件数量已达上限，无法再添加文本。',
  },
  composerReferences: {
    fileUnavailable: '文件不存在或已被移动，无法引用。',
    pointerLimit: '引用数量已达上限。',
    sessionUnavailable: '该会话已不可用，无法引用。',
  },
  globalNotice: {
    label: '全局通知',
    dismiss: '关闭通知',
    progress: '准备进度',
    preparing: `正在准备 ${brandName} 运行所需的组件…`,
    prepared: '运行组件已准备就绪。',
    failed: '运行组件准备失败。',
    retry: '重试',
    retryScheduled: '运行组件准备失败，稍后将自动重试。',
  },
  mainPage: {
    resizePreviewAndChat: '调整预览与对话的宽度',
    settingsAria: '设置',
    sessionRail: {
      spaceDirectoryMissingToast: '该空间的文件夹已不存在。',
      spaceSessionDeletion: {
        title: '删除空间中的全部会话',
        // The sentence promises that deleted sessions can be restored from the recycle bin, so it
        // has to change together with that behaviour.
        confirm: (spaceName, sessionCount) =>
          `确定删除“${spaceName}”中的 ${sessionCount} 个会话吗？删除后可在回收站中恢复。`,
        confirmLabel: '删除',
        running: (running) => `有 ${running} 个会话正在运行，请先停止后再删除。`,
        empty: '该空间中没有会话。',
        completed: (deleted) => `已删除 ${deleted} 个会话。`,
        // Both arguments are counts, so swapping them would still compile: deleted comes first,
        // failed second. For (3, 1) the text reports 3 deleted and 1 failed.
        partial: (deleted, failed) => `已删除 ${deleted} 个会话，${failed} 个删除失败。`,
      },
    },
    resizeSidebar: '调整侧边栏宽度',
    workbench: {
      newTask: '新建任务',
      sessions: '会话',
      noSessions: '还没有会话',
      settings: '设置',
      backToTasks: '返回任务',
      messageCount: (count) => `${count} 条消息`,
      noSession: '没有打开的会话',
      untitled: '新会话',
      preview: '预览',
      workspacePicker: '工作空间',
      sessionInfo: '会话信息',
      togglePreview: '显示或隐藏预览',
      meetings: '会议',
      scheduledTasks: '定时任务',
      materials: '资料',
      backToHome: '返回首页',
      starting: '正在启动…',
      cancel: '取消',
      confirm: '继续',
    },
  },
  networkNotice: {
    label: '网络状态',
    reconnecting: '网络连接已断开，正在重新连接…',
    failed: '网络连接失败。',
    reconnect: '重新连接',
    close: '关闭',
  },
  rootErrorBoundary: {
    title: '出了点问题',
    description: '页面遇到意外错误，为保护你的数据已暂停运行。点击下方按钮重新加载即可恢复。',
    reload: '重新加载',
  },
  turnStatus: {
    resumePrompt: '请从中断的地方继续。',
    resumeRejected: '无法继续这一轮对话，请稍后重试。',
  },
  updateNotification: {
    update: '更新',
    label: '软件更新',
    hide: '隐藏',
    checking: '正在检查更新…',
    available: (version) => `发现新版本 ${version}，正在准备下载…`,
    // The percentage is printed as given, so 42.5 shows as 42.5%; any rounding belongs to the
    // caller.
    downloading: (percent) => `正在下载更新… ${percent}%`,
    // A missing or empty version selects the sentence without one, which avoids a gap or the word
    // "undefined" in the text.
    downloaded: (version) => (version ? `新版本 ${version} 已下载完成` : '新版本已下载完成'),
    noUpdate: `${brandName} 已是最新版本`,
    error: (message) => (message ? `检查更新失败：${message}` : '检查更新失败'),
    installTitle: '安装更新',
    // The inner template brings its own trailing space, so the spacing holds both ways: with 2.1.0
    // the brand, the version and the rest are separated by single spaces, and without a version
    // just one space follows the brand.
    installDescription: (version) =>
      `${brandName} ${version ? `${version} ` : ''}已准备就绪。安装时应用会退出并重新启动，正在运行的任务将被中断。`,
    installNow: '立即重启并安装',
    installing: '正在安装…',
    installFailed: '安装没有开始，应用仍在运行。可以稍后再试。',
    retryInstall: '重试安装',
    later: '稍后',
  },
  windowTitlebar: {
    label: '窗口标题栏',
    applicationMenu: '菜单',
    demoUnavailable: '当前版本暂不提供演示',
  },
  permissionPrompt: {
    label: '权限请求',
    risk: '风险',
    expired: '这个请求已过期，没有执行任何动作。',
  },
  settings: {
    general: {
      title: '通用设置',
      subtitle: `${brandName} 在这台电脑上的运行方式`,
      interface: '界面',
      language: '显示语言',
      languageDescription: '界面文字使用的语言。',
      environment: '服务环境',
      apiEndpoint: '服务地址',
      defaultOutputHtml: '默认交付格式',
      defaultOutputHtmlOn: '网页 (HTML)',
      defaultOutputHtmlOff: '文档',
      about: '关于',
      version: '版本',
      checkForUpdates: '检查更新',
      workspace: '工作区',
      loading: '正在读取设置…',
      unavailable: '无法连接到应用后台。',
    },
  },
};
