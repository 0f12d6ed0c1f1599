// Seam for the skills and MCP connections subsystem: skill tools, skill folders and settings,
// the hosted skill router, MCP servers and MCP file references. The stand-ins offer no skills,
// no servers and no tools.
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

export interface NativeMcpConfig {
  servers: Record<string, unknown>;
}

export interface AdaptedMcpServers {
  nativeConfig: NativeMcpConfig;
  redactValues: string[];
}

export async function desktopSessionMcpServers(
  _agentDir: string,
  _connectionsScope: unknown,
): Promise<Record<string, unknown>> {
  return {};
}

export function adaptMcpServersToNative(
  servers: Record<string, unknown>,
  _excludeTools: readonly string[],
  _connections: unknown,
  _request: unknown,
): AdaptedMcpServers {
  return { nativeConfig: { servers }, redactValues: [] };
}

/** Extensions that offer MCP tools for a configuration; none until MCP connections exist. */
export function createMcpToolExtension(_config: NativeMcpConfig): ExtensionFactory | undefined {
  return undefined;
}

export function createMcpFileReferenceExtension(_options: {
  getReadableRoots: () => string[];
}): ExtensionFactory | undefined {
  return undefined;
}

/** The window's shared MCP connections: a configuration request taken before servers are read. */
export function captureMcpConfigurationRequest(connections: unknown): unknown {
  const capture = (connections as { capture?: () => unknown } | undefined)?.capture;
  return typeof capture === 'function' ? capture.call(connections) : undefined;
}
