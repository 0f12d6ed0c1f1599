import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The composer's areas of the interface text table; `t` takes them over. */
export interface ComposerTextTable {
  pointerSelection: { selectedIn: string; sourceSummary: string; kind: string; action: string };
  chatInput: {
    customProviderName: string;
    /** The heading of the automatic model's group in the model menu. */
    automaticProviderName: string;
  };
  composer: {
    attachmentTypeKinds: { folder: string; session: string; image: string; file: string };
    modelDescriptions: { auto: string };
    quickTaskAttachmentFailed: string;
    retryQuickTaskAttachment: string;
    removeQuickTaskAttachment: string;
    previewImage: (name: string) => string;
    removeImage: (name: string) => string;
    removeAttachmentLocked: string;
    quoteCount: (count: number) => string;
    quoteListLabel: string;
    removeQuote: (summary: string) => string;
  };
  attachments: {
    partialImageFailures: (saved: number, failed: number) => string;
    unsupportedImageFile: (reference: string) => string;
  };
  chatInputFrame: {
    placeholder: string;
    send: string;
    inputLabel: string;
    filesUnavailable: (count: number) => string;
    pasteIncomplete: string;
    pointerOverflow: (count: number) => string;
    removePointer: (label: string) => string;
    addContext: string;
    browseFileOrFolder: string;
    browseFile: string;
    browseFolder: string;
    stop: string;
    /** The microphone button that starts dictation into the draft. */
    dictate: string;
    searchingFiles: string;
    noFiles: string;
    fileSearchFailed: string;
    retrySearch: string;
    searchingSessions: string;
    noSessions: string;
    sessionSearchFailed: string;
    noSkills: string;
    skillSettings: string;
    modelSelectTitle: string;
    accessLabel: string;
    accessSaving: string;
    policies: Record<
      'ask_each_time' | 'always_allow' | 'never_allow',
      { label: string; description: string }
    >;
    queueLabel: string;
    queued: string;
    intervening: string;
    paused: string;
    editQueued: string;
    sendQueuedNow: string;
    cancelQueued: string;
    pastedTextLoading: string;
    pastedTextFailed: string;
    retryPastedText: string;
    removePastedText: string;
    sendHeldByPastedText: string;
    sendHeldByQuickTask: string;
    sendHeldByPaste: string;
    /** The task's folder is gone ("missing") or cannot be used: nothing is sent from it. */
    sendHeldByWorkspaceFolder: (status: string) => string;
    dropHere: (count: number) => string;
    contextUsage: (used: string, total: string) => string;
  };
  textEditMenu: { label: string; cut: string; copy: string; paste: string };
}

const ZH_CN: ComposerTextTable = {
  pointerSelection: {
    selectedIn: '选自',
    sourceSummary: '引用',
    kind: '引用',
    action: '引用到对话',
  },
  chatInput: { customProviderName: '自定义', automaticProviderName: '自动选择' },
  composer: {
    attachmentTypeKinds: { folder: '文件夹', session: '任务', image: '图片', file: '文件' },
    modelDescriptions: { auto: '根据任务自动选择合适的模型' },
    quickTaskAttachmentFailed: '添加失败',
    retryQuickTaskAttachment: '重试',
    removeQuickTaskAttachment: '移除',
    previewImage: (name) => `预览图片 ${name}`,
    removeImage: (name) => `移除图片 ${name}`,
    removeAttachmentLocked: '任务进行中，暂时不能移除',
    quoteCount: (count) => `${count} 条引用`,
    quoteListLabel: '引用列表',
    removeQuote: (summary) => `移除引用：${summary}`,
  },
  attachments: {
    partialImageFailures: (saved, failed) => `已添加 ${saved} 张图片，${failed} 张添加失败`,
    unsupportedImageFile: (reference) => `不支持的图片文件：${reference}`,
  },
  chatInputFrame: {
    placeholder: '输入消息，@ 引用文件，/ 使用技能',
    send: '发送',
    inputLabel: '消息输入框',
    filesUnavailable: (count) => `${count} 个文件无法添加`,
    pasteIncomplete: '粘贴未完成：部分内容未能及时添加',
    pointerOverflow: (count) => `已达到引用上限，${count} 项未添加`,
    removePointer: (label) => `移除 ${label}`,
    addContext: '添加文件或文件夹',
    browseFileOrFolder: '选择文件或文件夹',
    browseFile: '选择文件',
    browseFolder: '选择文件夹',
    stop: '停止',
    dictate: '语音输入',
    searchingFiles: '正在搜索文件…',
    noFiles: '没有找到文件',
    fileSearchFailed: '文件搜索失败',
    retrySearch: '重试',
    searchingSessions: '正在搜索任务…',
    noSessions: '没有找到任务',
    sessionSearchFailed: '任务搜索失败',
    noSkills: '没有可用的技能',
    skillSettings: '管理技能',
    modelSelectTitle: '选择模型',
    accessLabel: '文档处理权限',
    accessSaving: '正在保存…',
    policies: {
      ask_each_time: { label: '每次询问', description: '需要安装或下载组件时先征得你的同意' },
      always_allow: { label: '始终允许', description: '自动准备处理文档所需的组件' },
      never_allow: { label: '从不允许', description: '不安装或下载任何组件' },
    },
    queueLabel: '待发送的消息',
    queued: '排队中',
    intervening: '正在插入',
    paused: '已暂停',
    editQueued: '编辑',
    sendQueuedNow: '立即发送',
    cancelQueued: '取消',
    pastedTextLoading: '正在保存粘贴的文本…',
    pastedTextFailed: '粘贴的文本保存失败',
    retryPastedText: '重试',
    removePastedText: '移除',
    sendHeldByPastedText: '粘贴的文本尚未保存，处理完成后才能发送',
    sendHeldByQuickTask: '示例附件尚未准备好，处理完成后才能发送',
    sendHeldByPaste: '附件正在添加，完成后才能发送',
    sendHeldByWorkspaceFolder: (status) =>
      status === 'missing'
        ? '该任务的文件夹已不存在，无法发送消息'
        : '该任务的文件夹当前无法使用，请重新选择文件夹后再发送',
    dropHere: (count) => `松开以添加 ${count} 项`,
    contextUsage: (used, total) => `上下文 ${used} / ${total}`,
  },
  textEditMenu: { label: '编辑', cut: '剪切', copy: '复制', paste: '粘贴' },
};

const EN: ComposerTextTable = {
  pointerSelection: {
    selectedIn: 'Selected in',
    sourceSummary: 'Quote',
    kind: 'Quote',
    action: 'Quote in chat',
  },
  chatInput: { customProviderName: 'Custom', automaticProviderName: 'Automatic' },
  composer: {
    attachmentTypeKinds: { folder: 'Folder', session: 'Task', image: 'Image', file: 'File' },
    modelDescriptions: { auto: 'Picks a suitable model for each task' },
    quickTaskAttachmentFailed: 'Could not add',
    retryQuickTaskAttachment: 'Retry',
    removeQuickTaskAttachment: 'Remove',
    previewImage: (name) => `Preview image ${name}`,
    removeImage: (name) => `Remove image ${name}`,
    removeAttachmentLocked: 'Cannot be removed while the task runs',
    quoteCount: (count) => (count === 1 ? '1 quote' : `${count} quotes`),
    quoteListLabel: 'Quotes',
    removeQuote: (summary) => `Remove quote: ${summary}`,
  },
  attachments: {
    partialImageFailures: (saved, failed) =>
      `${saved} ${saved === 1 ? 'image was' : 'images were'} added; ${failed} could not be added`,
    unsupportedImageFile: (reference) => `Not a supported image file: ${reference}`,
  },
  chatInputFrame: {
    placeholder: 'Type a message, @ to reference a file, / for skills',
    send: 'Send',
    inputLabel: 'Message',
    filesUnavailable: (count) =>
      count === 1 ? '1 file could not be added' : `${count} files could not be added`,
    pasteIncomplete: 'The paste did not finish in time; some items were not added',
    pointerOverflow: (count) => `The reference limit is reached; ${count} not added`,
    removePointer: (label) => `Remove ${label}`,
    addContext: 'Add files or folders',
    browseFileOrFolder: 'Choose files or folders',
    browseFile: 'Choose a file',
    browseFolder: 'Choose a folder',
    stop: 'Stop',
    dictate: 'Dictate',
    searchingFiles: 'Searching files…',
    noFiles: 'No files found',
    fileSearchFailed: 'File search failed',
    retrySearch: 'Retry',
    searchingSessions: 'Searching tasks…',
    noSessions: 'No tasks found',
    sessionSearchFailed: 'Task search failed',
    noSkills: 'No skills available',
    skillSettings: 'Manage skills',
    modelSelectTitle: 'Choose a model',
    accessLabel: 'Document access',
    accessSaving: 'Saving…',
    policies: {
      ask_each_time: {
        label: 'Ask each time',
        description: 'Ask before installing or downloading components',
      },
      always_allow: {
        label: 'Always allow',
        description: 'Prepare the components for documents automatically',
      },
      never_allow: { label: 'Never allow', description: 'Install or download no components' },
    },
    queueLabel: 'Messages waiting to be sent',
    queued: 'Queued',
    intervening: 'Sending now',
    paused: 'Paused',
    editQueued: 'Edit',
    sendQueuedNow: 'Send now',
    cancelQueued: 'Cancel',
    pastedTextLoading: 'Saving the pasted text…',
    pastedTextFailed: 'The pasted text could not be saved',
    retryPastedText: 'Retry',
    removePastedText: 'Remove',
    sendHeldByPastedText: 'The pasted text is not saved yet; send once it is done',
    sendHeldByQuickTask: 'The sample attachments are not ready yet; send once they are done',
    sendHeldByPaste: 'Attachments are being added; send once they are done',
    sendHeldByWorkspaceFolder: (status) =>
      status === 'missing'
        ? "This task's folder no longer exists, so no message can be sent"
        : "This task's folder cannot be used right now; choose another folder to send",
    dropHere: (count) => (count === 1 ? 'Drop to add 1 item' : `Drop to add ${count} items`),
    contextUsage: (used, total) => `Context ${used} / ${total}`,
  },
  textEditMenu: { label: 'Edit', cut: 'Cut', copy: 'Copy', paste: 'Paste' },
};

export function composerTexts(language: DisplayLanguage): ComposerTextTable {
  return language === 'en' ? EN : ZH_CN;
}
