// Skills and MCP connections: the skill folders and the skill settings, the skill tools, the
// hosted skill router, the session's MCP servers with their tools and file references.
import type { Skill } from '../../agent-runtime/runtime-library';
import { flagSnapshot } from '../bridge-services';
import { sessionStartProviderId } from '../seams/model-setup';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  adaptMcpServersToNative,
  bundledPublishedSkillNames,
  bundledSkillDirs,
  captureMcpConfigurationRequest,
  createMcpFileReferenceExtension,
  createMcpToolExtension,
  createSkillToolDefinitions,
  createSkillrouterExtension,
  desktopSessionMcpServers,
  hidePublishedSkillsForProvider,
} from '../tool-families/skills-and-mcp';
import type { AdaptedMcpServers } from '../tool-families/skills-and-mcp';

export const skillsAndMcpContribution: SessionContribution = {
  name: 'skills-and-mcp',
  open(context) {
    const { agentDir, host, services } = context;
    // Taken before the servers are read: a reset in the meantime fails the later configuration.
    const mcpRequest = captureMcpConfigurationRequest(services.window.mcpConnections);
    let skillDirs: string[] = [];
    let mcp: AdaptedMcpServers | undefined;
    let hostedSkills = false;
    return {
      async prepare({ excludedToolNames }) {
        skillDirs = bundledSkillDirs();
        await host.refreshSkillSettings(agentDir);
        // MCP servers only with the connections flag.
        if (flagSnapshot(services)?.values['desktop-app-connections']) {
          const servers = await desktopSessionMcpServers(
            agentDir,
            services.window.connectionsScope,
          );
          mcp = adaptMcpServersToNative(
            servers,
            excludedToolNames,
            services.window.mcpConnections,
            mcpRequest,
          );
        }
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
      extensions: () => [
        placed(
          1000,
          createMcpFileReferenceExtension({ getReadableRoots: () => [context.toolCwd()] }),
        ),
        placed(1500, hostedSkills ? createSkillrouterExtension({}) : undefined),
        placed(
          1600,
          mcp ? createMcpToolExtension(mcp.nativeConfig, { cwd: context.toolCwd }) : undefined,
        ),
      ],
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
      redactValues: () => mcp?.redactValues ?? [],
    };
  },
};
