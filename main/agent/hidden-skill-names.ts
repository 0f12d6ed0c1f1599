// The skills every session of a bridge leaves out: those the user turned off and those removed,
// as the skill settings file last said. The skills contribution keeps one per bridge; the skill
// operations replace it after each change of the settings.
import type { Skill } from '../agent-runtime/runtime-library';

export class HiddenSkillNames {
  readonly disabled = new Set<string>();
  readonly removed = new Set<string>();

  replace(names: { disabled: Iterable<string>; removed: Iterable<string> }): void {
    this.disabled.clear();
    this.removed.clear();
    for (const name of names.disabled) this.disabled.add(name);
    for (const name of names.removed) this.removed.add(name);
  }

  /** The skills not hidden; the input itself when nothing is hidden. */
  filter(skills: Skill[]): Skill[] {
    if (this.disabled.size === 0 && this.removed.size === 0) return skills;
    return skills.filter(
      (skill) => !this.disabled.has(skill.name) && !this.removed.has(skill.name),
    );
  }
}
