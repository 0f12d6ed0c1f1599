import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The composer's areas of the interface text table; `t` takes them over. */
export interface ComposerTextTable {
  chatInput: {
    customProviderName: string;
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
  };
  textEditMenu: { label: string; cut: string; copy: string; paste: string };
}

const ZH_CN: ComposerTextTable = {
  chatInput: { customProviderName: '自定义' },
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
  },
  textEditMenu: { label: '编辑', cut: '剪切', copy: '复制', paste: '粘贴' },
};

const EN: ComposerTextTable = {
  chatInput: { customProviderName: 'Custom' },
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
  },
  textEditMenu: { label: 'Edit', cut: 'Cut', copy: 'Copy', paste: 'Paste' },
};

export function composerTexts(language: DisplayLanguage): ComposerTextTable {
  return language === 'en' ? EN : ZH_CN;
}
