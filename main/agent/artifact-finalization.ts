// The record a run leaves in its session of the files it delivered: which declared files exist
// (committed), which were outside the allowed places or are missing (suppressed), and which
// files of earlier runs disappeared during this one (revoked).
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { collectVelkArtifactsFromToolResult } from '../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../shared/timeline/artifact-declarations';
import type { ArtifactFinalizationRecord } from '../../shared/session-format/turn-records';
import { isRecord } from '../../shared/text/values';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { isUserDeliveryRootPath } from './delivery-roots';

/**
 * An assistant message that stopped for one of these reasons does not close a run. Tool use is
 * listed in both spellings. A message without a stop reason is read as '' and therefore does
 * close.
 */
const NON_CLOSING_STOP_REASONS: ReadonlySet<string> = new Set([
  'toolUse',
  'tool_use',
  'aborted',
  'error',
]);

function hasNumericTimestamp(message: unknown): boolean {
  return isRecord(message) && typeof message.timestamp === 'number';
}

/**
 * Picks the messages stamped at or after the run's start, persisted ones first. With startedAt
 * 100, stamps 90 and 100 leave the second. A message present in both lists comes back twice, which
 * collectDeclaredFileArtifacts folds together by path.
 */
export function artifactMessagesForRun(input: {
  persisted: readonly unknown[];
  live: readonly unknown[];
  startedAt: number;
  fallbackLiveIndex: number;
}): unknown[] {
  const inRun = (message: unknown) =>
    hasNumericTimestamp(message) && (message as { timestamp: number }).timestamp >= input.startedAt;
  const messages = [...input.persisted.filter(inRun), ...input.live.filter(inRun)];
  // If no message carries a fitting timestamp, the live list is cut by position instead.
  return messages.length > 0 ? messages : input.live.slice(input.fallbackLiveIndex);
}

/** One declaration per path, the later one winning, in the order the paths first occurred. */
export function collectDeclaredFileArtifacts(messages: readonly unknown[]): ArtifactDeclaration[] {
  const byPath = new Map<string, ArtifactDeclaration>();
  const take = (result: unknown) => {
    for (const declaration of collectVelkArtifactsFromToolResult(result) ?? []) {
      // Skipped before the map is touched, so an internal declaration does not remove an earlier
      // deliverable one of the same path.
      if (declaration.role === 'internal') continue;
      // Setting an existing key replaces the value but keeps its place in the map, which gives
      // first-seen order with the latest declaration.
      byPath.set(declaration.path, declaration);
    }
  };
  for (const message of messages) {
    if (!isRecord(message)) continue;
    // Tool results come either as messages of their own or as blocks inside an assistant message;
    // both forms are read.
    if (message.role === 'toolResult') take(message);
    else if (message.role === 'assistant' && Array.isArray(message.content)) {
      for (const block of message.content) {
        if (isRecord(block) && (block.type === 'toolResult' || block.type === 'tool_result'))
          take(block);
      }
    }
  }
  return [...byPath.values()];
}

export interface ResolvedArtifactPath {
  path: string;
  absolutePath: string;
}

/**
 * Gives the absolute place of a declared path, or undefined if it lies neither in the working
 * folder nor under a delivery root. With cwd /w, 'a/../report.md' becomes /w/report.md. The
 * declared spelling is kept beside it, because the record stores that one.
 */
export function resolvedArtifactPath(
  path: string,
  cwd: string,
  homeDirectory: string = homedir(),
): ResolvedArtifactPath | undefined {
  // The '~/' form has to be tested first: resolve would take '~' for an ordinary folder name under
  // cwd.
  const absolutePath = path.startsWith('~/')
    ? join(homeDirectory, path.slice(2))
    : isAbsolute(path)
      ? resolve(path)
      : resolve(cwd, path);
  const allowed =
    isPathInsideRootLexically(resolve(cwd), absolutePath) ||
    isUserDeliveryRootPath(path, homeDirectory) ||
    isUserDeliveryRootPath(absolutePath, homeDirectory);
  return allowed ? { path, absolutePath } : undefined;
}

export type ArtifactPathStatus = (absolutePaths: string[]) => Promise<Map<string, string>>;

export interface ArtifactFinalizationOptions {
  outcome?: 'discarded';
  previouslyDeliveredPathsPresentAtStart?: readonly string[];
  runStartedAt?: number;
  homeDirectory?: string;
}

/**
 * Finds the answer that closes the run, sorts the declared and earlier paths by place, then asks
 * for the status of the allowed ones in one call. Undefined means there is nothing to record: no
 * closing answer, or neither a declared file nor a revoked one.
 */
export async function buildArtifactFinalizationRecord(
  messages: readonly unknown[],
  cwd: string,
  pathStatus: ArtifactPathStatus,
  options: ArtifactFinalizationOptions = {},
): Promise<ArtifactFinalizationRecord | undefined> {
  let closing: { timestamp: number } | undefined;
  // Searches from the end, so the latest closing answer supplies the timestamp. For a discarded
  // run the stop reason is ignored, and the last stamped assistant message serves.
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (
      !isRecord(message) ||
      message.role !== 'assistant' ||
      typeof message.timestamp !== 'number'
    ) {
      continue;
    }
    const stop = typeof message.stopReason === 'string' ? message.stopReason : '';
    if (options.outcome === 'discarded' || !NON_CLOSING_STOP_REASONS.has(stop)) {
      closing = { timestamp: message.timestamp };
      break;
    }
  }
  if (!closing) return undefined;
  const declared = collectDeclaredFileArtifacts(messages);
  const resolved: ResolvedArtifactPath[] = [];
  const disallowed: string[] = [];
  for (const declaration of declared) {
    const artifact = resolvedArtifactPath(declaration.path, cwd, options.homeDirectory);
    if (artifact) resolved.push(artifact);
    else disallowed.push(declaration.path);
  }
  // Keyed by absolute path, so 'old.md' and './old.md' count once under the spelling that came
  // first. Earlier paths outside the allowed places are dropped here.
  const previous = new Map<string, ResolvedArtifactPath>();
  for (const path of options.previouslyDeliveredPathsPresentAtStart ?? []) {
    const artifact = resolvedArtifactPath(path, cwd, options.homeDirectory);
    if (artifact && !previous.has(artifact.absolutePath))
      previous.set(artifact.absolutePath, artifact);
  }
  // Returns before the status lookup when there is no path to ask about.
  if (declared.length === 0 && previous.size === 0) return undefined;
  // The set asks once for a file that was delivered earlier and is declared again now.
  const statuses = await pathStatus([
    ...new Set([...previous.keys(), ...resolved.map((artifact) => artifact.absolutePath)]),
  ]);
  // Only the status 'missing' counts as gone; another status, or a path without an entry in the
  // map, is treated as present.
  const missing = (absolutePath: string) => statuses.get(absolutePath) === 'missing';
  // A file delivered earlier, declared again and now missing appears both here and among the
  // suppressed paths.
  const revokedPaths = [...previous.values()]
    .filter((artifact) => missing(artifact.absolutePath))
    .map((artifact) => artifact.path);
  const committedPaths = resolved
    .filter((artifact) => !missing(artifact.absolutePath))
    .map((artifact) => artifact.path);
  const suppressedPaths = [
    ...disallowed,
    ...resolved
      .filter((artifact) => missing(artifact.absolutePath))
      .map((artifact) => artifact.path),
  ];
  // Earlier deliveries that are still present need no record. Declared files do, even if each one
  // was suppressed.
  if (declared.length === 0 && revokedPaths.length === 0) return undefined;
  return {
    ...(typeof options.runStartedAt === 'number' ? { runStartedAt: options.runStartedAt } : {}),
    finalAssistantTimestamp: closing.timestamp,
    committedPaths,
    suppressedPaths,
    revokedPaths,
  };
}
