import { contextContentToText } from '../text/content-text';
import type { DisplayLanguage } from '../identity/display-language';
import { isAgentNetworkFailureMessage } from './network-failure';
import { cutWithEllipsis, formatByteSize, utf8ByteLength } from '../text/text-cut';
import { timelineTexts } from '../timeline/texts';
import { isRecord, tryParseJson } from '../text/values';

/** The fixed notices a run records when it was stopped before its tool work was done. */
export const STOPPED_BEFORE_TOOL_WORK_COMPLETED = 'Stopped before tool work completed.';
export const STOPPED_BEFORE_REQUESTED_TOOL_WORK_COMPLETED =
  'Stopped before requested tool work completed.';

const DETAIL_LIMIT = 200;
const RECEIVED_ARGUMENTS_LIMIT = 320;
const JSON_TEXT_SUMMARY_LIMIT = 240;
const RECORD_SUMMARY_KEYS = 8;

/** True when the text holds a CJK ideograph (U+3400–U+9FFF or U+F900–U+FAFF). */
export function containsChinese(text: string): boolean {
  return /[\u3400-\u9fff\uf900-\ufaff]/.test(text);
}

/** Run error texts compare after trimming and folding runs of white space into one blank. */
export function normalizeAgentRunErrorText(message: string): string {
  return message.trim().replace(/\s+/g, ' ');
}

const QUOTA_OR_ABORT_PASSTHROUGH =
  /(?<!\d)402(?!\d)|insufficient[_ ]quota|quota|usage is exhausted|abort|stopped before tool work completed/i;

interface HumanizeRow {
  test: (text: string) => boolean;
  word: Record<DisplayLanguage, (detail: string) => string>;
}

const HUMANIZE_ROWS: readonly HumanizeRow[] = [
  {
    test: (text) => /\bAUTH_REQUIRED\b/.test(text),
    word: {
      'zh-CN': (detail) => `登录状态已失效，请重新登录后再试（${detail}）`,
      en: (detail) => `Your sign-in has expired. Sign in again and retry (${detail})`,
    },
  },
  {
    test: (text) => /AUTH_REFRESH_TRANSIENT|AUTH_REQUEST_UNREACHABLE/i.test(text),
    word: {
      'zh-CN': (detail) => `网络连接异常，登录状态刷新失败，请检查网络后重试（${detail}）`,
      en: (detail) =>
        `The network connection failed while your sign-in was renewed. Check the network and retry (${detail})`,
    },
  },
  {
    test: isAgentNetworkFailureMessage,
    word: {
      'zh-CN': (detail) => `网络连接异常，请检查网络后重试（${detail}）`,
      en: (detail) => `The network connection was lost. Check the network and retry (${detail})`,
    },
  },
  {
    // Providers' clients put the bare status first ("503 upstream unavailable").
    test: (text) =>
      /^5\d\d\b|http[_ ]?5\d\d(?!\d)|internal server error|bad gateway|service unavailable|gateway time-?out|\boverloaded\b/i.test(
        text,
      ),
    word: {
      'zh-CN': (detail) => `服务暂时不可用，请稍后重试（${detail}）`,
      en: (detail) => `The service is unavailable for now. Retry later (${detail})`,
    },
  },
  {
    test: (text) =>
      /\b401\b|invalid or missing api key|no api key found|authentication failed|unauthorized/i.test(
        text,
      ),
    word: {
      'zh-CN': (detail) => `登录状态异常，请稍后重试或重新登录（${detail}）`,
      en: (detail) =>
        `The service did not accept the sign-in or key. Retry later or sign in again (${detail})`,
    },
  },
  {
    test: (text) => /enospc/i.test(text),
    word: {
      'zh-CN': (detail) => `磁盘空间不足，无法保存会话记录，请清理磁盘空间后重试（${detail}）`,
      en: (detail) =>
        `The disk is full, so the session could not be saved. Free some space and retry (${detail})`,
    },
  },
  {
    test: (text) => /erofs|eacces|eperm/i.test(text),
    word: {
      'zh-CN': (detail) => `会话数据目录不可写，请检查磁盘权限后重试（${detail}）`,
      en: (detail) =>
        `The session folder cannot be written. Check the disk's permissions and retry (${detail})`,
    },
  },
  {
    test: (text) => text === 'Agent run failed.',
    word: {
      'zh-CN': () => '本轮运行失败，未收到模型的有效回复（Agent run failed.）',
      en: () => 'This run failed without a valid answer from the model (Agent run failed.)',
    },
  },
];

// The agent runtime library words a missing credential or model for its own terminal: sign in
// with its commands, read its documentation under the local installation. Neither exists here.
const AGENT_LIBRARY_GUIDANCE: readonly RegExp[] = [
  /\s*Use \/login to log into a provider via OAuth or API key\. See:(?:\s*\n[ \t]+\S[^\n]*)*/g,
  /\s*Then use \/model to select a model\./g,
  /\s*Run '\/login [^'\n]*' to re-authenticate\./g,
];

/** A run error without the agent library's guidance for its own terminal. */
export function withoutAgentLibraryGuidance(message: string): string {
  let text = message;
  for (const pattern of AGENT_LIBRARY_GUIDANCE) text = text.replace(pattern, '');
  return text === message ? message : text.trim();
}

/**
 * A run error worded for the user in the display language, the raw text kept as its detail, or
 * the message unchanged. Quota errors and stops have wordings of their own and pass through, and
 * so does a text that is already Chinese.
 */
export function humanizeAgentRunErrorText(
  message: string,
  language: DisplayLanguage = 'zh-CN',
): string {
  const trimmed = message.trim();
  if (!trimmed) return message;
  if (containsChinese(trimmed) || QUOTA_OR_ABORT_PASSTHROUGH.test(trimmed)) return message;
  const detail = cutWithEllipsis(trimmed, DETAIL_LIMIT);
  const row = HUMANIZE_ROWS.find((candidate) => candidate.test(trimmed));
  return row ? row.word[language](detail) : message;
}

const LEADING_HTTP_STATUS = /^(?:http[_ ]?)?[45]\d\d\s+/i;

/**
 * The display-language wording of a stop notice, or the gateway's own message when the error
 * carries a gateway error body; absent otherwise (callers then use the humanised or raw text).
 */
export function localizeAgentRunErrorText(
  message: string,
  language: DisplayLanguage,
): string | undefined {
  const normalized = normalizeAgentRunErrorText(message);
  const texts = timelineTexts(language).agentMessage;
  if (normalized === STOPPED_BEFORE_TOOL_WORK_COMPLETED) return texts.stoppedBeforeTools;
  if (normalized === STOPPED_BEFORE_REQUESTED_TOOL_WORK_COMPLETED) {
    return texts.stoppedBeforeRequestedTools;
  }
  // The gateway's message is shown as sent, so the body is read from the untouched text.
  const rest = message.trim().replace(LEADING_HTTP_STATUS, '');
  if (!rest.startsWith('{')) return undefined;
  const parsed = tryParseJson(rest);
  if (!parsed.ok || !isRecord(parsed.value) || !isRecord(parsed.value.error)) return undefined;
  const gatewayMessage = parsed.value.error.message;
  return typeof gatewayMessage === 'string' && gatewayMessage.trim() ? gatewayMessage : undefined;
}

/**
 * A run error as the user reads it: the stop notice or gateway message in the display language,
 * else the error without the library's terminal guidance, worded by the table.
 */
export function wordAgentRunError(message: string, language: DisplayLanguage): string {
  const localized = localizeAgentRunErrorText(message, language);
  if (localized) return localized;
  return humanizeAgentRunErrorText(withoutAgentLibraryGuidance(message), language);
}

function errorValueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (Array.isArray(value)) return contextContentToText(value);
  if (isRecord(value)) {
    if (typeof value.message === 'string') return value.message;
    if ('content' in value) return contextContentToText(value.content);
  }
  return undefined;
}

const QUOTA_PHRASES_ZH = [
  '额度已用完',
  '可用额度已经用完',
  '积分已耗尽',
  '积分已用尽',
  '剩余用量已用完',
];

/** Whether an error (text, error object or message content) says the model quota is used up. */
export function isQuotaExhaustedError(value: unknown): boolean {
  const text = errorValueText(value);
  if (!text) return false;
  const lower = text.toLowerCase();
  if (text.trim() === '可用额度不足') return true;
  if (QUOTA_PHRASES_ZH.some((phrase) => text.includes(phrase))) return true;
  if (lower.includes('usage is exhausted')) return true;
  if (!/(?<!\d)402(?!\d)/.test(text)) return false;
  if (/insufficient_quota|insufficient quota|quota exhausted|quota exceeded/.test(lower)) {
    return true;
  }
  return text.includes('额度') || text.includes('用量');
}

const VALIDATION_FAILURE =
  /^\s*validation failed for tool\s*"([^"]*)"\s*:\s*([\s\S]*?)\s*received arguments:\s*([\s\S]*?)\s*$/i;

/** The localised argument validation failure, or absent when the text is no such failure. */
export function localizeValidationFailure(
  text: string,
  language: DisplayLanguage,
): string | undefined {
  const match = VALIDATION_FAILURE.exec(text);
  if (!match) return undefined;
  const [, tool = '', reason = '', raw = ''] = match;
  const summary = summarizeReceivedArguments(raw);
  if (language === 'en') {
    return [
      `Validation failed for tool "${tool}".`,
      reason.trim(),
      `Received arguments: ${summary}`,
    ].join('\n');
  }
  return [`工具参数校验失败：${tool}`, reason.trim(), `收到参数：${summary}`].join('\n');
}

/** One line that says what arguments a tool received, without dumping long texts or markup. */
export function summarizeReceivedArguments(raw: string): string {
  const parsed = tryParseJson(raw);
  if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
    return Object.entries(parsed.value)
      .map(([key, value]) => `${key}: ${summarizeJsonValue(value)}`)
      .join(', ');
  }
  return cutWithEllipsis(raw.trim(), RECEIVED_ARGUMENTS_LIMIT);
}

const MARKUP_TAG = /<\/?[A-Za-z][\s\S]*>/;

export function summarizeJsonValue(value: unknown): string {
  if (typeof value === 'string') {
    if (value.length > JSON_TEXT_SUMMARY_LIMIT || MARKUP_TAG.test(value)) {
      return `<omitted ${formatByteSize(utf8ByteLength(value))} text>`;
    }
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    return value.length === 1 ? '[1 item]' : `[${value.length} items]`;
  }
  if (isRecord(value)) {
    const keys = Object.keys(value);
    const shown = keys.slice(0, RECORD_SUMMARY_KEYS).join(', ');
    return `{${shown}${keys.length > RECORD_SUMMARY_KEYS ? ', ...' : ''}}`;
  }
  return String(JSON.stringify(value));
}

/** The display wording of a few fixed English tool results; any other text is returned as is. */
// Every fixed wording below begins with one of these letters; other texts are returned at once,
// since this runs for every tool result of a session.
const LOCALIZED_RESULT_START = /^\s*[vsip]/i;

export function localizeToolResultText(text: string, language: DisplayLanguage): string {
  if (!LOCALIZED_RESULT_START.test(text)) return text;
  const validation = localizeValidationFailure(text, language);
  if (validation !== undefined) return validation;
  const trimmed = text.trim();
  const patterns = timelineTexts(language).toolResultPatterns;
  // The runtime's write tool says "Successfully wrote <n> bytes to <path>"; the wording names
  // the path, and the count where the language's wording keeps it.
  const wrote = /^successfully wrote\s+(?:(\d+) bytes to\s+)?(\S[^\n]*)$/i.exec(trimmed);
  if (wrote?.[2]) {
    return patterns.wrotePath(wrote[2], wrote[1] === undefined ? undefined : Number(wrote[1]));
  }
  if (/^image generation complete\.?$/i.test(trimmed)) return patterns.imageGenerationComplete;
  if (/^permission denied\.?$/i.test(trimmed)) return patterns.permissionDenied;
  return text;
}
