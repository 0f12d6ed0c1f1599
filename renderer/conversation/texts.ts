/*
 * Holds the wording of the conversation view in Chinese and English and hands out the table for a
 * display language. Both tables are typed by one interface, so a text added to one and forgotten
 * in the other fails type checking. Fixed wording is a plain string, while wording that depends on
 * a value is a function called when the text is needed. The lookup returns one of two module
 * constants, so repeated calls for a language give the same object, and a component can pass a
 * single group such as messageBubble on as a prop without changing its identity.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The conversation view's texts in both display languages. */
export interface ConversationTextTable {
  messageBubble: {
    agentLabel: string;
    imageLoadFailed: string;
    imageFallback: string;
    /**
     * Label of a thinking block that is finished or forced to look finished; ThinkingEventView
     * shows thinkingStreaming in its place while the text is still arriving.
     */
    thinking: string;
    thinkingStreaming: string;
    copy: string;
    copied: string;
    fork: string;
    requestFailed: string;
  };
  turnStatus: {
    stopped: string;
    failed: string;
    running: string;
    resume: string;
    retry: string;
    cancel: string;
    outcomeUnknown: string;
  };
  agentMessage: { nextSteps: string; referencedFiles: string };
  webPicture: {
    /**
     * The host is inserted exactly as passed, so any shortening or formatting has to happen before
     * the call.
     */
    show: (host: string) => string;
    loading: string;
    failed: string;
    local: string;
    picture: string;
  };
  fileCard: {
    open: string;
    openMenuAria: string;
    openWithLoading: string;
    openWithEmpty: string;
    saveAs: string;
    addToChat: string;
    previewUnavailable: string;
    deliveryPending: string;
    defaultApp: string;
    reveal: string;
    copyPath: string;
    deleted: string;
    deletedTooltip: string;
    unreachableTooltip: string;
  };
  toolRow: { running: string; done: string; failed: string; tools: (count: number) => string };
  emptySession: string;
  scrollToLatest: string;
  /**
   * The count goes through a function because English needs a separate singular, which a fixed
   * suffix could not give.
   */
  messageNav: { imageCount: (count: number) => string; stripLabel: string };
  caseImage: { loadFailed: string; retry: string };
  find: {
    placeholder: string;
    /**
     * Position first, total second. Both tables print the numbers unchanged, so a position counted
     * from one has to be passed in that way.
     */
    count: (current: number, total: number) => string;
    previous: string;
    next: string;
    close: string;
    label: string;
    unsupported: string;
  };
  noSession: string;
}

/**
 * Besides Chinese itself, this table serves as the fallback for a language value that is not 'en'.
 */
const ZH_CN: ConversationTextTable = {
  messageBubble: {
    agentLabel: 'Kestrova',
    imageLoadFailed: '图片加载失败',
    imageFallback: '图片',
    thinking: '思考过程',
    thinkingStreaming: '正在思考…',
    copy: '复制',
    copied: '已复制',
    fork: '从这里分支',
    requestFailed: '请求失败',
  },
  turnStatus: {
    stopped: '已停止',
    failed: '服务中断，任务未完成',
    running: '正在继续执行',
    resume: '继续',
    retry: '重试',
    cancel: '取消',
    outcomeUnknown: '工具调用结果未知，请检查后再继续',
  },
  agentMessage: { nextSteps: '接下来可以', referencedFiles: '引用的文件' },
  webPicture: {
    show: (host) => `显示来自 ${host} 的图片`,
    loading: '正在加载图片…',
    failed: '图片无法加载',
    local: '不会显示来自本机或局域网的图片',
    picture: '网络图片',
  },
  fileCard: {
    open: '打开',
    openMenuAria: '打开方式',
    openWithLoading: '正在查找应用…',
    openWithEmpty: '没有可用的应用',
    saveAs: '另存为…',
    addToChat: '添加到对话',
    previewUnavailable: '此文件无法预览',
    deliveryPending: '等待交付',
    defaultApp: '默认应用',
    reveal: '在文件管理器中显示',
    copyPath: '复制路径',
    deleted: '已删除',
    deletedTooltip: '文件已被删除',
    unreachableTooltip: '文件暂时无法访问',
  },
  toolRow: {
    running: '进行中',
    done: '完成',
    failed: '失败',
    // Chinese has no plural form here, so one template covers every count: 3 gives "3 个工具调用".
    tools: (count) => `${count} 个工具调用`,
  },
  emptySession: '在下方输入任务开始对话',
  scrollToLatest: '回到最新',
  messageNav: { imageCount: (count) => `${count} 张图片`, stripLabel: '消息导航' },
  caseImage: { loadFailed: '图片加载失败', retry: '重试图片' },
  find: {
    placeholder: '查找',
    count: (current, total) => `${current} / ${total}`,
    previous: '上一条',
    next: '下一条',
    close: '关闭查找',
    label: '面内查找',
    unsupported: '当前预览类型暂不支持查找',
  },
  noSession: '没有打开的会话',
};

/**
 * Must keep the same keys and function signatures as ZH_CN, since callers read either table
 * without knowing which one they hold.
 */
const EN: ConversationTextTable = {
  messageBubble: {
    agentLabel: 'Kestrova',
    imageLoadFailed: 'The image could not be loaded',
    imageFallback: 'Image',
    thinking: 'Thoughts',
    thinkingStreaming: 'Thinking…',
    copy: 'Copy',
    copied: 'Copied',
    fork: 'Branch from here',
    requestFailed: 'The request failed',
  },
  turnStatus: {
    stopped: 'Stopped',
    failed: 'Service interrupted; the task did not finish',
    running: 'Continuing',
    resume: 'Continue',
    retry: 'Retry',
    cancel: 'Cancel',
    outcomeUnknown: 'A tool call’s outcome is unknown; check before continuing',
  },
  agentMessage: { nextSteps: 'Next steps', referencedFiles: 'Referenced files' },
  webPicture: {
    show: (host) => `Show picture from ${host}`,
    loading: 'Loading the picture…',
    failed: 'The picture could not be loaded',
    local: 'Pictures from this computer or the local network are not shown',
    picture: 'Picture from the web',
  },
  fileCard: {
    open: 'Open',
    openMenuAria: 'Open with',
    openWithLoading: 'Looking for applications…',
    openWithEmpty: 'No applications',
    saveAs: 'Save as…',
    addToChat: 'Add to chat',
    previewUnavailable: 'This file cannot be previewed',
    deliveryPending: 'Waiting for delivery',
    defaultApp: 'Default application',
    reveal: 'Show in file manager',
    copyPath: 'Copy path',
    deleted: 'Deleted',
    deletedTooltip: 'The file was deleted',
    unreachableTooltip: 'The file cannot be reached right now',
  },
  toolRow: {
    running: 'running',
    done: 'done',
    failed: 'failed',
    tools: (count) => `${count} tool calls`,
  },
  emptySession: 'Type a task below to start',
  scrollToLatest: 'Jump to latest',
  messageNav: {
    // Only exactly 1 takes the singular: 1 gives "1 image", while 0 gives "0 images" and 4 gives
    // "4 images".
    imageCount: (count) => (count === 1 ? '1 image' : `${count} images`),
    stripLabel: 'Message navigator',
  },
  caseImage: { loadFailed: 'Image could not be loaded', retry: 'Retry image' },
  find: {
    placeholder: 'Find',
    // For position 3 of 12 this gives "3 of 12", where the Chinese table gives "3 / 12".
    count: (current, total) => `${current} of ${total}`,
    previous: 'Previous match',
    next: 'Next match',
    close: 'Close find',
    label: 'Find in surface',
    unsupported: 'Find is not supported for this preview type',
  },
  noSession: 'No session is open',
};

export function conversationTexts(language: DisplayLanguage): ConversationTextTable {
  // Only the exact value 'en' selects English. A further display language would silently get
  // Chinese until it has its own table and a case here.
  return language === 'en' ? EN : ZH_CN;
}
