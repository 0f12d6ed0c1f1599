// The skills family of an agent session: the built-in and managed skill folders a session
// loads, the user's skill settings and the published skills that a session leaves out, the
// `personal_skill_save` tool and the hosted skill router.
import type { ExtensionFactory, ToolDefinition } from '../../agent-runtime/runtime-library';
import { createPersonalSkillToolDefinitions } from '../../skills/skill-authoring';
import type { SavePersonalSkill } from '../../skills/skill-authoring';
import { createSkillrouterExtension as createRouter } from '../../skills/skill-router';
import type { SkillrouterOptions } from '../../skills/skill-router';
import { readSkillSettings as readSettingsFile } from '../../skills/skill-settings';
import { skillSettingsPathOf } from '../../skills/skill-settings';

export { hidePublishedSkillsForProvider } from '../../skills/published-skills';
export { bundledSkillDirs } from '../../runtime-dependencies/builtin-skills-root';
export {
  bundledPublishedSkillNames,
  managedSkillsDirOf,
  skillOperationsFor,
  skillRootContext,
} from '../skill-operations';

/** The providers whose sessions are offered hosted skills. */
export const HOSTED_SKILL_PROVIDERS: readonly string[] = ['velk-gateway'];

export function createSkillToolDefinitions(options: {
  saveSkill: SavePersonalSkill;
}): ToolDefinition[] {
  return createPersonalSkillToolDefinitions(options.saveSkill);
}

export function createSkillrouterExtension(options: SkillrouterOptions): ExtensionFactory {
  return createRouter(options);
}

export interface SkillSettingSets {
  disabledSkillNames: Set<string>;
  removedSkillNames: Set<string>;
}

/** The names every session of the bridge leaves out, from the agent data directory's settings. */
export async function readSkillSettingSets(agentDir: string): Promise<SkillSettingSets> {
  const settings = await readSettingsFile(skillSettingsPathOf(agentDir));
  return {
    disabledSkillNames: new Set(settings.disabledSkills),
    removedSkillNames: new Set(settings.removedSkills),
  };
}
