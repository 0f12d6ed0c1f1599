// Skills: the built-in skill folders and the managed skills directory (the only places a session
// loads skills from), the user's skill settings and the published skills a session leaves out,
// the `personal_skill_save` tool and the hosted skill router.
import type { Skill } from '../../agent-runtime/runtime-library';
import { flagSnapshot } from '../bridge-services';
import { sessionStartProviderId } from '../seams/model-setup';
import { HiddenSkillNames } from '../hidden-skill-names';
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
  readSkillSettingSets,
  skillOperationsFor,
  skillRootContext,
} from '../tool-families/skills';

export const skillsContribution: SessionContribution<HiddenSkillNames> = {
  name: 'skills',
  createState: () => new HiddenSkillNames(),
  open(context, hiddenSkills) {
    const { agentDir, host, services } = context;
    const rootContext = skillRootContext(host);
    let builtinDirs: string[] = [];
    let hostedSkills = false;
    return {
      async prepare() {
        builtinDirs = bundledSkillDirs(rootContext);
        const settings = await readSkillSettingSets(agentDir);
        hiddenSkills.replace({
          disabled: settings.disabledSkillNames,
          removed: settings.removedSkillNames,
        });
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
        const kept = hiddenSkills.filter(skills);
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
