// The runtime library's own write tool, and its edit tool for files the conversation had already
// delivered, declare the file they wrote as an artifact, the way the workspace artifact tools do:
// a declaration block in the first text block and `artifacts` in the details.
import { isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { isPathInsideRootLexically } from '../../spaces/real-path-containment';
import {
  appendArtifactSentinel,
  coerceVelkArtifacts,
  parseArtifactSentinel,
  velkArtifactKindForPath,
} from '../../../shared/timeline/artifact-declarations';
import { isRecord } from '../../../shared/text/values';

export interface GenericWriteContractOptions {
  /** True for a file the conversation had delivered before the current run began. */
  isPreviouslyDelivered?: (absolutePath: string) => boolean;
}

function targetOf(params: unknown, cwd: string): string | undefined {
  if (!isRecord(params)) return undefined;
  const path = params.path;
  if (typeof path !== 'string' || !path.trim()) return undefined;
  return isAbsolute(path) ? normalize(path) : resolve(cwd, path);
}

/** A segment below the root that begins with a dot (".git", ".kestrova", …). */
export function hasHiddenSegment(root: string, target: string): boolean {
  return relative(resolve(root), target)
    .split(sep)
    .some((segment) => segment.startsWith('.') && segment !== '.' && segment !== '..');
}

export function alreadyHasContract(result: unknown): boolean {
  if (!isRecord(result)) return false;
  if (isRecord(result.details) && coerceVelkArtifacts(result.details.artifacts) !== undefined) {
    return true;
  }
  if (!Array.isArray(result.content)) return false;
  return result.content.some(
    (block) =>
      isRecord(block) &&
      block.type === 'text' &&
      typeof block.text === 'string' &&
      parseArtifactSentinel(block.text) !== undefined,
  );
}

export function decorateGenericWriteResult<T>(
  result: T,
  params: unknown,
  cwd: string,
  tempRoot: string,
  options: { previouslyDelivered: boolean },
): T {
  if (!isRecord(result) || result.isError === true) return result;
  const target = targetOf(params, cwd);
  if (!target) return result;
  if (!options.previouslyDelivered) {
    if (!isPathInsideRootLexically(cwd, target) || hasHiddenSegment(cwd, target)) return result;
  }
  if (isPathInsideRootLexically(tempRoot, target)) return result;
  if (alreadyHasContract(result)) return result;
  const declaration = { path: target, kind: velkArtifactKindForPath(target) };
  const content = Array.isArray(result.content) ? [...result.content] : [];
  const first = content.findIndex((block) => isRecord(block) && block.type === 'text');
  if (first === -1) {
    content.push({ type: 'text', text: appendArtifactSentinel('', [declaration]) });
  } else {
    const block = content[first] as { type: 'text'; text: string };
    content[first] = {
      ...block,
      text: appendArtifactSentinel(String(block.text ?? ''), [declaration]),
    };
  }
  const details = isRecord(result.details) ? result.details : {};
  return { ...result, content, details: { ...details, artifacts: [declaration] } } as T;
}

export function withGenericWriteArtifactContract(
  tool: ToolDefinition,
  getCwd: () => string,
  agentDir: string,
  options: GenericWriteContractOptions = {},
): ToolDefinition {
  if (tool.name !== 'write' && tool.name !== 'edit') return tool;
  const { isPreviouslyDelivered } = options;
  if (tool.name === 'edit' && !isPreviouslyDelivered) return tool;
  const tempRoot = join(agentDir, 'tmp');
  return {
    ...tool,
    execute: async (toolCallId, params, signal, onUpdate, ctx) => {
      const result = await tool.execute(toolCallId, params, signal, onUpdate, ctx);
      const cwd = getCwd();
      const target = targetOf(params, cwd);
      const previouslyDelivered = target !== undefined && isPreviouslyDelivered?.(target) === true;
      if (tool.name === 'edit' && !previouslyDelivered) return result;
      return decorateGenericWriteResult(result, params, cwd, tempRoot, { previouslyDelivered });
    },
  } as ToolDefinition;
}
