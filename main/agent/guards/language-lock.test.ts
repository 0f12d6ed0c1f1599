/*
 * Pins down how the reply language is chosen and how the reminder reaches the model. Single texts
 * are checked first for explicit requests, bans and neutral option picks, then whole conversations
 * for the reminder they resolve to. The last group runs the complete path, from a message list to
 * a copy whose final user message carries the reminder. Expected values are the two reminder
 * constants themselves, so the wording can change without touching these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  CHINESE_LANGUAGE_LOCK_REMINDER,
  ENGLISH_LANGUAGE_LOCK_REMINDER,
} from '../../sessions/language-lock-reminders';
import {
  applyLanguageLockToContextMessages,
  asksForChinese,
  asksForEnglish,
  buildLanguageLockReminder,
  isLanguageNeutralShortOptionReply,
  latestUserTextFromContextMessages,
  resolveConversationLanguageLockReminder,
} from './language-lock';

const user = (content: unknown) => ({ role: 'user', content });

describe('explicit language requests', () => {
  it.each([
    ['请用英文回答', 'en', true],
    ['不要用英文', 'en', false],
    ['Please reply in Chinese.', 'zh', true],
    ['no Chinese please', 'zh', false],
    ['Please do not answer in Chinese.', 'zh', false],
    ["Don't use English here", 'en', false],
    ['Never reply in Chinese', 'zh', false],
    ['I am not sure about it, reply in Chinese', 'zh', true],
    ['用中文写一份总结', 'zh', true],
  ])('%s asks for %s: %s', (text, language, expected) => {
    expect((language === 'en' ? asksForEnglish : asksForChinese)(text)).toBe(expected);
  });
});

describe('a negation governs the language only in its own clause', () => {
  // Both messages of a history vote for the same language, and each row below expects the opposite
  // one afterwards. A row can therefore pass only if its own text decides, not the two votes
  // before it.
  const history = {
    zh: [user('帮我整理这份报告'), user('再补充一下数据来源')],
    en: [user('Please tidy up this report'), user('Add the data sources too')],
  };
  const reminder = { zh: CHINESE_LANGUAGE_LOCK_REMINDER, en: ENGLISH_LANGUAGE_LOCK_REMINDER };

  // text, the language it asks for, the conversation before it, the reminder it must get
  it.each([
    ['No, reply in Chinese.', 'zh', 'en', 'zh'],
    ['no, use Chinese', 'zh', 'en', 'zh'],
    ['No, reply in English.', 'en', 'zh', 'en'],
    ['no, use English', 'en', 'zh', 'en'],
    ['不要紧，用英文回答', 'en', 'zh', 'en'],
    ['Reply in Chinese, not English', 'zh', 'en', 'zh'],
    ['Answer in English, not in Chinese', 'en', 'zh', 'en'],
    ['I am not sure about it, reply in Chinese', 'zh', 'en', 'zh'],
    ['Please do not answer in Chinese.', null, 'zh', 'en'],
    ['Never reply in Chinese', null, 'zh', 'en'],
    ['不要用中文', null, 'zh', 'en'],
    ['not in English', null, 'en', 'zh'],
    ['Don’t reply in English', null, 'en', 'zh'],
    ['不要用英文', null, 'en', 'zh'],
  ] as const)(
    '%j asks for %s; after %s messages it gets the %s reminder',
    (text, asks, before, after) => {
      // A null in the second column means the text only forbids a language, so both checks must be
      // false.
      expect(asksForChinese(text)).toBe(asks === 'zh');
      expect(asksForEnglish(text)).toBe(asks === 'en');
      expect(resolveConversationLanguageLockReminder([...history[before], user(text)])).toBe(
        reminder[after],
      );
      // The same text without any history has to give the same result. "不要用中文" is written in
      // Chinese characters and still yields the English reminder, because the ban is read before
      // the script.
      expect(buildLanguageLockReminder(text)).toBe(reminder[after]);
    },
  );
});

describe('isLanguageNeutralShortOptionReply', () => {
  // The picks take different routes: "1." has neither a Latin letter nor a Chinese character and
  // is accepted at once, "（A）" matches after its brackets are dropped, and "选第2个" matches as a
  // verb followed by a number.
  it.each(['B', '选第2个', '第三个', 'option:2', '1.', '（A）'])('%s is a neutral pick', (text) => {
    expect(isLanguageNeutralShortOptionReply(text)).toBe(true);
  });
  // 33 characters is one more than the longest reply that can still be neutral. "B 方案更好" starts
  // like a pick, but the patterns must match the whole reply.
  it.each(['B 方案更好', 'x'.repeat(33), 'Please continue'])('%s is not', (text) => {
    expect(isLanguageNeutralShortOptionReply(text)).toBe(false);
  });
});

describe('conversation reminder', () => {
  it('does not answer in the language the latest message forbids', () => {
    const messages = [user('帮我整理这份报告'), user('Please do not answer in Chinese.')];
    expect(resolveConversationLanguageLockReminder(messages)).toBe(ENGLISH_LANGUAGE_LOCK_REMINDER);
  });

  it('follows an explicit request over the language of the messages', () => {
    const messages = [user('帮我整理这份报告'), user('请用英文回答')];
    expect(resolveConversationLanguageLockReminder(messages)).toBe(ENGLISH_LANGUAGE_LOCK_REMINDER);
  });

  // Two votes each: Chinese, English, Chinese, English. With 2 against 2 the last one, "Thanks a
  // lot", settles it.
  it('decides a tie by the last clear vote', () => {
    const messages = [
      user('你好呀朋友'),
      user('Hello there friend'),
      user('今天天气'),
      user('Thanks a lot'),
    ];
    expect(resolveConversationLanguageLockReminder(messages)).toBe(ENGLISH_LANGUAGE_LOCK_REMINDER);
  });

  // Both replies are neutral, so no vote is cast, yet the newest of them is still returned as the
  // latest text.
  it('gives no reminder without a clear vote, and the newest neutral reply as the deciding text', () => {
    const messages = [user('B'), user('2')];
    expect(resolveConversationLanguageLockReminder(messages)).toBeUndefined();
    expect(latestUserTextFromContextMessages(messages)).toBe('2');
  });
});

describe('applyLanguageLockToContextMessages', () => {
  it('appends the reminder to the last text block of the latest user message', () => {
    // The second block has no text property, so it counts as empty and ends up holding just the
    // separator and the reminder.
    const messages = [user([{ type: 'text', text: '整理会议纪要' }, { type: 'text' }])];
    const locked = applyLanguageLockToContextMessages(messages);
    const blocks = (locked[0] as { content: Array<{ text?: string }> }).content;
    expect(blocks[0]!.text).toBe('整理会议纪要');
    expect(blocks[1]!.text).toBe(`\n\n${CHINESE_LANGUAGE_LOCK_REMINDER}`);
    // The caller's block must stay as it was, because the reminder goes into copies.
    expect((messages[0]!.content as unknown[])[1]).toEqual({ type: 'text' });
  });

  it.each([
    ['an image-only user message', [user([{ type: 'image', data: 'x' }])]],
    ['a tool result last', [user('hello'), { role: 'toolResult', content: 'ok' }]],
  ])('leaves %s without a reminder', (_name, messages) => {
    const locked = applyLanguageLockToContextMessages(messages);
    // The result is a new array even when nothing was added, so callers cannot use identity to
    // detect a change.
    expect(locked).not.toBe(messages);
    expect(locked).toEqual(messages);
  });

  it('does not count its own earlier reminder as the user’s words', () => {
    // Once the old suffix is stripped, both messages vote for English. The reminder stored in the
    // first one must not add Chinese characters to the count.
    const messages = [user(`Summarise this\n\n${CHINESE_LANGUAGE_LOCK_REMINDER}`), user('Go on')];
    const locked = applyLanguageLockToContextMessages(messages);
    expect((locked[1] as { content: string }).content).toBe(
      `Go on\n\n${ENGLISH_LANGUAGE_LOCK_REMINDER}`,
    );
  });
});
