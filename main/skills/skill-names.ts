// The one rule for skill names that every installation, settings and authoring path applies: the
// name becomes a folder name under the managed skills directory, so it can never be a path, and
// it is short enough that the folder's staging names (the name with a prefix and a suffix) stay
// within the 255 bytes a file name may have.
const SAFE_SKILL_NAME = /^[a-z0-9][a-z0-9._-]*$/;
export const SAFE_SKILL_NAME_MAX_LENGTH = 128;

export const SAFE_SKILL_NAME_RULE =
  "Skill name must be lowercase, start with a letter or number, and use only letters, numbers, '.', '_' or '-'.";

export function isSafeSkillName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length <= SAFE_SKILL_NAME_MAX_LENGTH &&
    SAFE_SKILL_NAME.test(name)
  );
}

/** A name as an error message shows it: a refused name may be of any length. */
export function skillNameForMessage(name: unknown): string {
  const text = String(name);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** The failure of every settings change and removal given an unsafe name. */
export function assertSafeSkillNameForChange(name: unknown): asserts name is string {
  if (!isSafeSkillName(name)) throw new Error(`Invalid skill name: ${skillNameForMessage(name)}`);
}
