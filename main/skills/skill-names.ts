// The one rule for skill names that every installation, settings and authoring path applies: the
// name becomes a folder name under the managed skills directory, so it can never be a path.
const SAFE_SKILL_NAME = /^[a-z0-9][a-z0-9._-]*$/;

export const SAFE_SKILL_NAME_RULE =
  "Skill name must be lowercase, start with a letter or number, and use only letters, numbers, '.', '_' or '-'.";

export function isSafeSkillName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_SKILL_NAME.test(name);
}

/** The failure of every settings change and removal given an unsafe name. */
export function assertSafeSkillNameForChange(name: unknown): asserts name is string {
  if (!isSafeSkillName(name)) throw new Error(`Invalid skill name: ${String(name)}`);
}
