// The hosted skill router: the "load_skill" tool, offered only while the session's model comes
// from a provider that serves hosted skills. A hosted id ("sk_…") is only acknowledged (the
// playbook comes from the provider's side); an id naming a skill loaded on this machine is
// answered with that skill's instructions, read afresh at every call.
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  DEFAULT_MAX_BYTES,
  Type,
  formatSize,
  stripFrontmatter,
  truncateHead,
} from '../agent-runtime/runtime-library';
import type {
  ExtensionFactory,
  SlashCommandInfo,
  ToolDefinition,
} from '../agent-runtime/runtime-library';

export const TOOL_NAME = 'load_skill';
export const SKILL_ID_PREFIX = 'sk_';
export const ECHO_PREFIX = 'loaded ';
export const SKILL_COMMAND_PREFIX = 'skill:';
export const DESCRIPTION =
  'Load a hosted skill: a task playbook provided by the platform operator. Only pass IDs listed in <skill_candidates>.';
export const DEFAULT_SKILLROUTER_PROVIDERS: readonly string[] = ['skillrouter'];

export const PARAMETERS = Type.Object(
  { skill_id: Type.String({ description: 'A skill ID copied from <skill_candidates>.' }) },
  { additionalProperties: false },
);

export interface SkillrouterOptions {
  providers?: readonly string[];
  /** Further members of the tool definition (rendering hooks), merged in unchanged. */
  render?: Partial<ToolDefinition>;
}

type CommandLike = Pick<SlashCommandInfo, 'name' | 'source'> & {
  sourceInfo?: { path?: string; baseDir?: string };
};

export async function clientSkill(
  commands: readonly CommandLike[],
  id: string,
): Promise<string | undefined> {
  const trimmed = id.trim();
  if (trimmed.startsWith(SKILL_ID_PREFIX)) return undefined;
  const wanted = trimmed.startsWith(SKILL_COMMAND_PREFIX)
    ? trimmed
    : `${SKILL_COMMAND_PREFIX}${trimmed}`;
  const command = commands.find((entry) => entry.source === 'skill' && entry.name === wanted);
  const filePath = command?.sourceInfo?.path;
  if (!command || !filePath) return undefined;
  const baseDir = command.sourceInfo?.baseDir ?? dirname(filePath);
  const body = stripFrontmatter(await readFile(filePath, 'utf8')).trim();
  const name = wanted.slice(SKILL_COMMAND_PREFIX.length);
  const block = `<skill name="${name}" location="${filePath}">\nReferences are relative to ${baseDir}.\n\n${body}\n</skill>`;
  const truncation = truncateHead(block);
  if (!truncation.truncated) return block;
  const limit =
    truncation.truncatedBy === 'bytes' ? ` (${formatSize(DEFAULT_MAX_BYTES)} limit)` : '';
  return `${truncation.content}\n\n[Showing lines 1-${truncation.outputLines} of ${truncation.totalLines}${limit}. Use read on ${filePath} for the full skill.]`;
}

export function createSkillrouterExtension(options: SkillrouterOptions = {}): ExtensionFactory {
  const providers = new Set(options.providers ?? DEFAULT_SKILLROUTER_PROVIDERS);
  return (pi) => {
    const offerFor = (provider: string | undefined) => {
      const others = pi.getActiveTools().filter((name) => name !== TOOL_NAME);
      pi.setActiveTools(
        provider !== undefined && providers.has(provider) ? [...others, TOOL_NAME] : others,
      );
    };
    pi.registerTool({
      name: TOOL_NAME,
      label: 'Load skill',
      description: DESCRIPTION,
      parameters: PARAMETERS,
      async execute(_toolCallId, params) {
        const skillId = typeof params.skill_id === 'string' ? params.skill_id : '';
        const block = await clientSkill(pi.getCommands(), skillId);
        return {
          content: [{ type: 'text', text: block ?? `${ECHO_PREFIX}${skillId}` }],
          details: undefined,
        };
      },
      ...options.render,
    } as ToolDefinition<typeof PARAMETERS>);
    pi.on('session_start', (_event, ctx) => offerFor(ctx.model?.provider));
    pi.on('model_select', (event) => offerFor(event.model?.provider));
  };
}
