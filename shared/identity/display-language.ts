/**
 * Defines the interface languages and their picker entries, and maps a value of any type onto one
 * of them.
 */
export type DisplayLanguage = 'zh-CN' | 'en';

/** "zh-CN" first: it is the default. */
export const DISPLAY_LANGUAGES: readonly DisplayLanguage[] = ['zh-CN', 'en'];

export const DEFAULT_DISPLAY_LANGUAGE: DisplayLanguage = 'zh-CN';

export interface DisplayLanguageOption {
  id: DisplayLanguage;
  label: string;
  description: string;
}

export const DISPLAY_LANGUAGE_OPTIONS: readonly DisplayLanguageOption[] = [
  { id: 'zh-CN', label: '简体中文', description: '以简体中文显示界面。' },
  { id: 'en', label: 'English', description: 'Display the interface in English.' },
];

export function normalizeDisplayLanguage(value: unknown): DisplayLanguage {
  if (typeof value !== 'string') return DEFAULT_DISPLAY_LANGUAGE;
  // Only the prefix counts, in any letter case: "EN-us" and "english" give "en", while "fr" and
  // "zh-TW" give the default.
  return value.toLowerCase().startsWith('en') ? 'en' : DEFAULT_DISPLAY_LANGUAGE;
}
