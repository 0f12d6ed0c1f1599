// Skills: the skill folders and the skill settings, the skill tools, the hosted skill router.
// The session's MCP servers and file references are the connections' own contribution.
import type { Skill } from '../../agent-runtime/runtime-library';
import { flagSnapshot } from '../bridge-services';
import { sessionStartProviderId } from '../seams/model-setup';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  bundledPublishedSkillNames,
  bundledSkillDirs,
  createSkillToolDefinitions,
  createSkillrouterExtension,
  hidePublishedSkillsForProvider,
} from '../tool-families/skills-and-mcp';

export const skillsAndMcpContribution: SessionContribution = {
  name: 'skills-and-mcp',
  open(context) {
    const { agentDir, host, services } = context;
    let skillDirs: string[] = [];
    let hostedSkills = false;
    return {
      async prepare() {
        skillDirs = bundledSkillDirs();
        await host.refreshSkillSettings(agentDir);
        // Hosted skills: only the value true; its use is reported without waiting.
        const hostedSnapshot = flagSnapshot(services);
        hostedSkills = hostedSnapshot?.values['desktop-hosted-skills'] === true;
        if (hostedSnapshot) {
          void Promise.resolve()
            .then(() =>
              services.flags.confirmUsage('desktop-hosted-skills', hostedSnapshot.revision),
            )
            .catch(() => undefined);
        }
      },
      skillPaths: () => skillDirs,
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
          publishedSkillNames: bundledPublishedSkillNames(),
        });
      },
      extensions: () => [placed(1500, hostedSkills ? createSkillrouterExtension({}) : undefined)],
      tools: () => [
        placed(
          500,
          createSkillToolDefinitions({
            cwd: context.toolCwd,
            agentDir,
            signal: context.signal,
          }),
        ),
      ],
    };
  },
};
