// The words of sharing: progress, results and the text of every failure code, for a file or a
// conversation, in the display language.
import type { DisplayLanguage } from '../../shared/identity/display-language';

/**
 * Decides the wording only: conversation texts speak of a task where file texts speak of a file.
 */
export type ShareSubject = 'file' | 'conversation';

/**
 * The keys name situations, not codes; CODE_WORDS maps codes onto them. No code leads to upload,
 * success or clipboard, so those are for callers that read the table from sharingWords directly.
 */
export interface SharingWords {
  upload: string;
  success: string;
  busy: string;
  saveFailed: string;
  clipboard: string;
  failed: string;
  uploadFailed: string;
  auth: string;
  source: string;
  permission: string;
  size: string;
  removed: string;
  changed: string;
}

/**
 * The type demands a full set of words for each display language, so a new key or language does
 * not compile until its texts are written here.
 */
const FILE_WORDS: Record<DisplayLanguage, SharingWords> = {
  'zh-CN': {
    upload: '正在上传文件',
    success: '文件分享链接已复制',
    busy: '正在分享文件，请稍候',
    saveFailed: '文件未能保存，请检查后重试',
    clipboard: '链接已生成，复制失败，请重试',
    failed: '分享失败，请稍后重试',
    uploadFailed: '文件上传失败，请检查网络连接或网络代理后重试',
    auth: '请先登录后再分享',
    source: '无法读取此文件，请检查文件是否仍然存在及访问权限',
    permission: '未获得文件读取权限，分享已停止',
    size: '文件过大，暂时无法分享',
    removed: '分享已不可用',
    changed: '文件内容已更新，请重新分享',
  },
  en: {
    upload: 'Uploading file',
    success: 'File sharing link copied',
    busy: 'A file is being shared. Please wait',
    saveFailed: 'Could not save the file. Please check and retry',
    clipboard: 'Link generated, but copying failed. Please retry',
    failed: 'Could not share the file. Please try again',
    uploadFailed:
      'File upload failed. Check your network connection or proxy settings and try again',
    auth: 'Please sign in to share',
    source: 'Could not read this file. Check that it exists and is accessible',
    permission: 'File access was not granted. Sharing stopped',
    size: 'This file is too large to share',
    removed: 'This share is unavailable',
    changed: 'The file changed. Please share it again',
  },
};

/**
 * The four omitted keys are those a conversation shares with files. A key added to SharingWords
 * must get a conversation text as well, unless it is listed here.
 */
type ConversationWords = Omit<SharingWords, 'clipboard' | 'auth' | 'permission' | 'removed'>;

/**
 * The title goes into the success text alone; the other texts are the same for any conversation.
 */
function conversationWords(chinese: boolean, title: string | undefined): ConversationWords {
  // An empty title counts as none, otherwise the text would show a pair of empty quotation marks.
  const named = title !== undefined && title !== '';
  if (chinese) {
    return {
      upload: '正在上传会话…',
      success: named ? `「${title}」分享链接已复制` : '会话分享链接已复制',
      busy: '正在分享任务，请稍候',
      failed: '分享失败，请稍后重试',
      source: '无法读取任务，请确认任务仍存在且可以访问',
      saveFailed: '任务未能准备完成，请重试',
      uploadFailed: '任务上传失败，请检查网络连接或网络代理后重试',
      size: '任务超过分享大小限制',
      changed: '任务内容已更新，请重新分享',
    };
  }
  return {
    upload: 'Uploading conversation…',
    success: named ? `Link copied for “${title}”` : 'Conversation link copied',
    busy: 'Sharing task. Please wait',
    failed: 'Could not share the task. Please try again',
    source: 'Could not read this task. Check that it exists and is accessible',
    saveFailed: 'Could not prepare this task. Please try again',
    uploadFailed:
      'Could not upload the task. Check your network connection or proxy settings and try again',
    size: 'Task exceeds the share size limit',
    changed: 'Task changed. Please share it again',
  };
}

/** The name an untitled conversation is shared under. */
export function untitledConversationName(language: DisplayLanguage): string {
  // Languages are told apart by zh-CN here and in the lookups below, with English for anything
  // else.
  return language === 'zh-CN' ? '任务' : 'Task';
}

/** The text table of a language; a conversation's texts replace the file texts of their keys. */
export function sharingWords(
  language: DisplayLanguage,
  subject: ShareSubject = 'file',
  title?: string,
): SharingWords {
  const file = FILE_WORDS[language === 'zh-CN' ? 'zh-CN' : 'en'];
  // The title is ignored for a file. This returns the shared table itself and not a copy, so
  // callers must not write to it.
  if (subject !== 'conversation') return file;
  // The conversation texts are spread last so that they win; the other way round, the file texts
  // would replace them. The result is a new object, and the file table stays unchanged.
  return { ...file, ...conversationWords(language === 'zh-CN', title) };
}

/** The conversation codes carry their own texts whatever the subject. */
const CONVERSATION_CODES: Record<string, readonly [string, string]> = {
  conversation_running: ['请在任务运行结束后分享', 'Share after the task finishes'],
  conversation_message_unsupported: [
    '此任务包含暂不支持的消息类型',
    'This task contains an unsupported message type',
  ],
  conversation_content_unsupported: [
    '此任务包含暂不支持的内容格式',
    'This task contains an unsupported content format',
  ],
  conversation_history_invalid: [
    '任务记录异常，无法分享',
    'Task history is invalid and cannot be shared',
  ],
  conversation_reference_invalid: [
    '无法识别任务中的文件引用',
    'Could not read a file reference in this task',
  ],
  conversation_empty: ['暂无可分享的消息', 'No messages to share'],
  conversation_unsupported: ['暂时无法分享此任务', 'This task cannot be shared yet'],
};

/**
 * Values are keys and not texts, so one code can read differently by subject: size_limit leads to
 * size, which speaks of the file or of the task. Several codes may share a key, and a code left
 * out, such as auth_unavailable, gets the general failure text.
 */
const CODE_WORDS: Record<string, keyof SharingWords> = {
  upload_failed: 'uploadFailed',
  permission_denied: 'permission',
  save_failed: 'saveFailed',
  auth_required: 'auth',
  sharing_busy: 'busy',
  size_limit: 'size',
  unauthorized_source: 'source',
  unsupported_source: 'source',
  source_changed: 'changed',
  SHARE_NOT_FOUND: 'removed',
  SHARE_TAKEN_DOWN: 'removed',
};

/** The text of a failure code; a code the page does not know reads as the general failure. */
export function sharingFailureMessage(
  code: string,
  language: DisplayLanguage,
  subject: ShareSubject = 'file',
): string {
  // Only the table's own keys count. A plain lookup of a code like toString would find the
  // function every object inherits and take it for an entry.
  const own = Object.hasOwn(CONVERSATION_CODES, code) ? CONVERSATION_CODES[code] : undefined;
  // Each pair holds the Chinese text first and the English one second.
  if (own) return language === 'zh-CN' ? own[0] : own[1];
  // No title is passed, since it would change only the success text, which no failure code uses.
  const words = sharingWords(language, subject);
  const key = Object.hasOwn(CODE_WORDS, code) ? CODE_WORDS[code] : undefined;
  // For example, SHARE_NOT_FOUND for a conversation in English gives the key removed;
  // conversations have no text of their own for it, so the file wording "This share is
  // unavailable" comes back.
  return words[key ?? 'failed'];
}
