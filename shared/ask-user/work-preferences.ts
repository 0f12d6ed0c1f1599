/**
 * The work preferences the onboarding questionnaire offers, in the order it lists them: the
 * option ids of its "work_preferences" question. The answer's chosen codes come back in this
 * order, with "other" after them when the user wrote something of their own.
 */
export const SELECTABLE_WORK_PREFERENCE_CODES = [
  'writing',
  'data_analysis',
  'presentations',
  'research',
  'translation',
  'programming',
  'design',
  'project_management',
] as const;

export type WorkPreferenceCode = (typeof SELECTABLE_WORK_PREFERENCE_CODES)[number] | 'other';

export const SELECTABLE_WORK_PREFERENCE_CODE_SET: ReadonlySet<string> = new Set(
  SELECTABLE_WORK_PREFERENCE_CODES,
);
