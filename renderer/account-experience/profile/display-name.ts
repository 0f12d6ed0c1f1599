// The rules of a nickname: measured in code points after trimming, letters, digits, "_", "-" and
// spaces only. A session needs a nickname while its user's display name is blank.

export const DISPLAY_NAME_MIN_LENGTH = 2;
export const DISPLAY_NAME_MAX_LENGTH = 20;
export const DISPLAY_NAME_PATTERN = /^[\p{L}\p{N}_\- ]+$/u;

export type DisplayNameProblem = 'tooShort' | 'tooLong' | 'invalid';

export const trimDisplayName = (value: string): string => value.trim();

/** Length in code points, so that a character outside the basic plane counts once. */
export const displayNameLength = (value: string): number => Array.from(value).length;

/** The first rule the name breaks, or none for an acceptable name. */
export function displayNameProblem(value: string): DisplayNameProblem | null {
  const name = trimDisplayName(value);
  const length = displayNameLength(name);
  if (length < DISPLAY_NAME_MIN_LENGTH) return 'tooShort';
  if (length > DISPLAY_NAME_MAX_LENGTH) return 'tooLong';
  return DISPLAY_NAME_PATTERN.test(name) ? null : 'invalid';
}

/** The validation text of the nickname prompt for a name: empty when it is acceptable. */
export function currentValidationError(
  value: string,
  texts: Record<DisplayNameProblem, string>,
): string {
  const problem = displayNameProblem(value);
  return problem ? texts[problem] : '';
}

export function authSessionNeedsNickname(user: { displayName?: unknown } | null | undefined) {
  return !!user && (typeof user.displayName !== 'string' || user.displayName.trim() === '');
}
