// The reminders of the conversation language that the language lock appends to the latest user
// message. They are stored with the message, so whatever reads stored messages back (lists,
// titles, the guard itself) recognises them here.

export const ENGLISH_LANGUAGE_LOCK_REMINDER =
  '[Conversation language: answer in English unless the user explicitly asks for another language.]';
export const CHINESE_LANGUAGE_LOCK_REMINDER =
  '[对话语言：请使用简体中文回答，除非用户明确要求使用其他语言。]';

export function isLanguageLockReminderText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === ENGLISH_LANGUAGE_LOCK_REMINDER || trimmed === CHINESE_LANGUAGE_LOCK_REMINDER;
}

export function stripLanguageLockReminderSuffix(text: string): string {
  for (const reminder of [ENGLISH_LANGUAGE_LOCK_REMINDER, CHINESE_LANGUAGE_LOCK_REMINDER]) {
    if (text === reminder) return '';
    if (text.endsWith(`\n\n${reminder}`)) return text.slice(0, -(reminder.length + 2));
  }
  return text;
}
