// Seam for the skills and MCP connections subsystem: skill tools, skill folders and settings,
// the hosted skill router, MCP servers and MCP file references. The skill stand-ins offer no
// skills and no tools; the session's MCP servers and file references are the connections'
// own contribution (main/connections/).
import type { ExtensionFactory, Skill, ToolDefinition } from '../../agent-runtime/runtime-library';

export const createSkillToolDefinitions = (_options: {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
}): ToolDefinition[] => [];

export function bundledSkillDirs(): string[] {
  return [];
}

/** Read afresh at every resource load; never cached by a caller. */
export function bundledPublishedSkillNames(): string[] {
  return [];
}

/** Answers its input list itself when it hides nothing. */
export function hidePublishedSkillsForProvider(
  skills: Skill[],
  _options: { providerId?: string; publishedSkillNames: readonly string[] },
): Skill[] {
  return skills;
}

export interface SkillSettings {
  disabledSkillNames: Set<string>;
  removedSkillNames: Set<string>;
}

export async function readSkillSettings(_agentDir: string): Promise<SkillSettings> {
  return { disabledSkillNames: new Set(), removedSkillNames: new Set() };
}

export async function listSkillManagementSkills(_agentDir: string): Promise<unknown[]> {
  return [];
}

export function isGaokaoToolsetDisabled(_skills: readonly unknown[]): boolean {
  return false;
}

export function createSkillrouterExtension(_options: {
  providers?: string[];
}): ExtensionFactory | undefined {
  return undefined;
}
