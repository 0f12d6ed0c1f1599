// Appends to the latest user message a reminder of the language to answer in: what the user asked
// for explicitly, else the language of their messages so far. Short option picks ("B", "第二个")
// do not decide the language.
import { contextContentToText } from '../../../shared/text/content-text';
import { isRecord } from '../../../shared/text/values';
import {
  CHINESE_LANGUAGE_LOCK_REMINDER,
  ENGLISH_LANGUAGE_LOCK_REMINDER,
  isLanguageLockReminderText,
  stripLanguageLockReminderSuffix,
} from '../../sessions/language-lock-reminders';

const CJK = /[\u3400-\u9fff]/;
/**
 * Counting needs the g flag so that match returns every hit. A g regex also remembers lastIndex
 * between test calls, which would make repeated checks of the same text disagree, so the plain
 * test above has its own regex.
 */
const CJK_GLOBAL = /[\u3400-\u9fff]/g;
const LATIN = /[a-z]/i;

export function hasChineseText(text: string): boolean {
  return CJK.test(text);
}

/**
 * Both fields are pieces of regex source, not plain words: native may hold alternatives separated
 * by "|" and has to be placed inside a group.
 */
interface LanguageWords {
  native: string;
  english: string;
}

const CHINESE_WORDS: LanguageWords = { native: '中文|汉语', english: 'chinese' };
const ENGLISH_WORDS: LanguageWords = { native: '英文|英语', english: 'english' };

// A negation governs a language only within its own clause: "do not answer in Chinese" and
// "不要用中文" forbid it, while the "No," of "No, reply in Chinese." answers something else and
// asks for Chinese all the same.
const SAME_CLAUSE_GAP = '[^\\n,.;:!?，。；：！？—]{0,12}?';

/**
 * Builds the bans and the requests for one language. The English-only patterns use \b around the
 * name, while the Chinese ones cannot, since \b recognises only ASCII word characters. The gap
 * allows 12 characters: in "not answer in Chinese" the stretch " answer in " takes 11, so the ban
 * is found.
 */
function languagePatterns(words: LanguageWords) {
  const target = `(?:${words.native}|${words.english})`;
  return {
    forbid: [
      new RegExp(`(?:不要|别|不用|不能|禁止|避免)${SAME_CLAUSE_GAP}${target}`, 'i'),
      new RegExp(
        `\\b(?:no|not|without|never|don['’]?t)\\b${SAME_CLAUSE_GAP}\\b${words.english}\\b`,
        'i',
      ),
    ],
    ask: [
      new RegExp(`(?:用|使用|以|请用|回复用|回答用|输出为|切换到)[^\\n]{0,12}?${target}`, 'i'),
      new RegExp(`\\b(?:in|use|answer|respond|reply in)\\s+${words.english}\\b`, 'i'),
    ],
  };
}

const CHINESE_PATTERNS = languagePatterns(CHINESE_WORDS);
const ENGLISH_PATTERNS = languagePatterns(ENGLISH_WORDS);

type LanguagePatterns = ReturnType<typeof languagePatterns>;

function forbids(patterns: LanguagePatterns, text: string): boolean {
  // These regexes have no g flag, so test keeps no state and the shared pattern objects can be
  // reused for any text.
  return patterns.forbid.some((pattern) => pattern.test(text));
}

function asksFor(patterns: LanguagePatterns, text: string): boolean {
  // The ban has to come first, since "do not answer in Chinese" also matches the request pattern
  // through "in Chinese".
  if (forbids(patterns, text)) return false;
  return patterns.ask.some((pattern) => pattern.test(text));
}

/** The reminder a text decides by itself: the language it asks for, else the one it leaves. */
function explicitReminder(text: string): string | undefined {
  // English is tested first, so a text that asks for both languages gets the English reminder.
  if (asksForEnglish(text)) return ENGLISH_LANGUAGE_LOCK_REMINDER;
  if (asksForChinese(text)) return CHINESE_LANGUAGE_LOCK_REMINDER;
  const noChinese = forbids(CHINESE_PATTERNS, text);
  const noEnglish = forbids(ENGLISH_PATTERNS, text);
  // Ruling out one language picks the other. If both are ruled out, the text decides nothing and
  // the caller falls back to its own rule.
  if (noChinese && !noEnglish) return ENGLISH_LANGUAGE_LOCK_REMINDER;
  if (noEnglish && !noChinese) return CHINESE_LANGUAGE_LOCK_REMINDER;
  return undefined;
}

export const asksForChinese = (text: string): boolean => asksFor(CHINESE_PATTERNS, text);
export const asksForEnglish = (text: string): boolean => asksFor(ENGLISH_PATTERNS, text);

/**
 * White space, quotes and brackets are removed before matching, so "（A）" becomes "A" and "option
 * 2" becomes "option2". That is why the patterns below contain no spaces.
 */
const COMPACT_STRIP = /[\s"'`“”‘’「」『』《》()[\]{}（）【】]/g;
const TRAILING_PUNCTUATION = /[.。．、!！?？]+$/;
/**
 * Each pattern is anchored at both ends, so a pick followed by more words, as in "B 方案更好", is an
 * ordinary message.
 */
const NEUTRAL_PICKS: readonly RegExp[] = [
  /^[a-z]$/i,
  /^(?:option|choice|answer|opt)[:：]?[a-z0-9]{1,3}$/i,
  /^第[0-9一二三四五六七八九十]+个?$/,
  /^(?:选|选择|我选|我选择|就选|选项|要|我要|就)第?[a-z0-9一二三四五六七八九十]{1,3}个?$/i,
];

export function isLanguageNeutralShortOptionReply(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > 32 || /[\r\n]/.test(trimmed)) return false;
  // A short reply such as "用英文" names a language and must keep its say.
  if (asksForEnglish(trimmed) || asksForChinese(trimmed)) return false;
  // Digits, punctuation and emoji land here: "2" or "1." is neutral without any pattern.
  if (!LATIN.test(trimmed) && !CJK.test(trimmed)) return true;
  const compact = trimmed.replace(COMPACT_STRIP, '').replace(TRAILING_PUNCTUATION, '');
  if (!compact) return false;
  return NEUTRAL_PICKS.some((pattern) => pattern.test(compact));
}

/**
 * An empty result stands for a message that is not from the user or has no words of its own, and
 * both callers skip it. An earlier reminder is stripped so that it cannot be read as a request by
 * the user.
 */
function userText(message: unknown): string {
  if (!isRecord(message) || message.role !== 'user') return '';
  return stripLanguageLockReminderSuffix(contextContentToText(message.content).trim()).trim();
}

/**
 * Keeps the order of the conversation, oldest first, which the tie rule in
 * resolveConversationLanguageLockReminder depends on.
 */
export function userTextsFromContextMessages(messages: readonly unknown[]): string[] {
  return messages.map(userText).filter((text) => text.length > 0);
}

/**
 * Walks back from the newest message to the first one that is not a neutral pick. After "请用英文回答"
 * and then "B", it returns the former, so the request survives option picks. If all replies are
 * neutral, the newest is returned, and without user text the result is empty.
 */
export function latestUserTextFromContextMessages(messages: readonly unknown[]): string {
  let neutralFallback = '';
  for (let index = messages.length - 1; index >= 0; index--) {
    const text = userText(messages[index]);
    if (!text) continue;
    if (!isLanguageNeutralShortOptionReply(text)) return text;
    if (!neutralFallback) neutralFallback = text;
  }
  return neutralFallback;
}

export function buildLanguageLockReminder(latestUserText: string): string | undefined {
  const text = latestUserText.trim();
  if (!text) return undefined;
  const explicit = explicitReminder(text);
  if (explicit) return explicit;
  // A single Chinese character is enough here, and everything else gets English, even "2". The
  // conversation version counts characters and words instead and may return undefined.
  return hasChineseText(text) ? CHINESE_LANGUAGE_LOCK_REMINDER : ENGLISH_LANGUAGE_LOCK_REMINDER;
}

type LanguageVote = 'zh' | 'en' | undefined;

/** Chinese characters against English words; a neutral pick or bare symbols vote for neither. */
function messageLanguageVote(text: string): LanguageVote {
  if (isLanguageNeutralShortOptionReply(text)) return undefined;
  if (asksForEnglish(text)) return 'en';
  if (asksForChinese(text)) return 'zh';
  // Characters are weighed against words of at least two letters. "帮我 review 这个 PR" has 4
  // characters and 2 words and votes Chinese; an equal count also goes to Chinese.
  const chinese = text.match(CJK_GLOBAL)?.length ?? 0;
  const englishWords = text.match(/[a-z]{2,}/gi)?.length ?? 0;
  if (chinese > 0 && chinese >= englishWords) return 'zh';
  return englishWords > 0 ? 'en' : undefined;
}

export function resolveConversationLanguageLockReminder(
  messages: readonly unknown[],
): string | undefined {
  // Only the latest deciding text can settle the language outright. An explicit request in an
  // older message counts below as one vote like any other.
  const explicit = explicitReminder(latestUserTextFromContextMessages(messages));
  if (explicit) return explicit;
  let zh = 0;
  let en = 0;
  let last: LanguageVote;
  for (const text of userTextsFromContextMessages(messages)) {
    const vote = messageLanguageVote(text);
    if (vote === 'zh') zh++;
    if (vote === 'en') en++;
    if (vote) last = vote;
  }
  // last is set by the first clear vote, so it is undefined exactly when zh and en are both 0.
  if (!last) return undefined;
  const winner = zh === en ? last : zh > en ? 'zh' : 'en';
  return winner === 'zh' ? CHINESE_LANGUAGE_LOCK_REMINDER : ENGLISH_LANGUAGE_LOCK_REMINDER;
}

export function appendReminderToContent<T>(content: T, reminder: string): T {
  if (typeof content === 'string') return `${content}\n\n${reminder}` as T;
  if (!Array.isArray(content)) return content;
  // Stays at -1 when the array has no text block, and the content is then returned unchanged.
  let lastText = -1;
  content.forEach((block: unknown, index) => {
    if (isRecord(block) && block.type === 'text') lastText = index;
  });
  if (lastText < 0) return content;
  // Both the array and the changed block are copied, so the stored message does not gain the
  // reminder.
  const copy = [...content];
  const block = copy[lastText] as Record<string, unknown>;
  const previous = typeof block.text === 'string' ? block.text : '';
  copy[lastText] = { ...block, text: `${previous}\n\n${reminder}` };
  return copy as T;
}

export function applyLanguageLockToContextMessages<T>(messages: readonly T[]): T[] {
  const copy = [...messages];
  const last = copy[copy.length - 1];
  // The reminder is added only while the user's message is the last one. When a tool result comes
  // last, the list goes out without it.
  if (!isRecord(last) || last.role !== 'user') return copy;
  const raw = contextContentToText(last.content).trim();
  // A message without text, such as an image alone, has nothing to attach a reminder to, and one
  // that is just a reminder needs no second.
  if (!raw || isLanguageLockReminderText(raw)) return copy;
  const reminder = resolveConversationLanguageLockReminder(messages);
  if (!reminder) return copy;
  copy[copy.length - 1] = {
    ...last,
    content: appendReminderToContent(last.content, reminder),
  } as T;
  return copy;
}
