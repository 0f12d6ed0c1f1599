// Skills: the built-in skill folders and the managed skills directory (the only places a session
// loads skills from), the user's skill settings and the published skills a session leaves out,
// the `personal_skill_save` tool and the hosted skill router.
import type { Skill } from '../../agent-runtime/runtime-library';
import { flagSnapshot } from '../bridge-services';
import { sessionStartProviderId } from '../seams/model-setup';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  HOSTED_SKILL_PROVIDERS,
  bundledPublishedSkillNames,
  bundledSkillDirs,
  createSkillToolDefinitions,
  createSkillrouterExtension,
  hidePublishedSkillsForProvider,
  managedSkillsDirOf,
  skillOperationsFor,
  skillRootContext,
} from '../tool-families/skills';

export const skillsContribution: SessionContribution = {
  name: 'skills',
  open(context) {
    const { agentDir, host, services } = context;
    const rootContext = skillRootContext(host);
    let builtinDirs: string[] = [];
    let hostedSkills = false;
    return {
      async prepare() {
        builtinDirs = bundledSkillDirs(rootContext);
        await host.refreshSkillSettings(agentDir);
        // Hosted skills: only the value true; its use is reported without waiting.
        const snapshot = flagSnapshot(services);
        hostedSkills = snapshot?.values['desktop-hosted-skills'] === true;
        if (snapshot) {
          void Promise.resolve()
            .then(() => services.flags.confirmUsage('desktop-hosted-skills', snapshot.revision))
            .catch(() => undefined);
        }
      },
      skillPaths: () => [...builtinDirs, managedSkillsDirOf(agentDir)],
      filterSkills(skills: Skill[]): Skill[] {
        const hidden = host.disabledSkillNames.size > 0 || host.removedSkillNames.size > 0;
        const kept = hidden
          ? skills.filter(
              (skill) =>
                !host.disabledSkillNames.has(skill.name) && !host.removedSkillNames.has(skill.name),
            )
          : skills;
        return hidePublishedSkillsForProvider(kept, {
          providerId: sessionStartProviderId(context.session()),
          publishedSkillNames: bundledPublishedSkillNames(rootContext),
          builtinDirs,
        });
      },
      extensions: () => [
        placed(
          1500,
          hostedSkills
            ? createSkillrouterExtension({ providers: HOSTED_SKILL_PROVIDERS })
            : undefined,
        ),
      ],
      tools: () => [
        placed(
          500,
          createSkillToolDefinitions({
            saveSkill: (input) => skillOperationsFor(host).savePersonalSkill(input),
          }),
        ),
      ],
    };
  },
};
