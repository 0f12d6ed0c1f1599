// The decision record of the permission gate, its constructors, the summary of a call, the
// redaction of permission texts and the fingerprint that keys remembered approvals.
import { createHash } from 'node:crypto';
import type { SecretStores } from '../storage/secret-stores';

export type DesktopPermissionMode = 'always_allow' | 'ask_each_time' | 'never_allow';

export type DesktopPermissionAction =
  | 'destructive.operation'
  | 'path.secret'
  | 'path.external'
  | 'shell.command'
  | 'runtime.install'
  | 'runtime.repair'
  | 'web.access'
  | 'tool.write'
  | 'tool.read';

export type DesktopPermissionEffect = 'allow' | 'ask' | 'deny';
export type DesktopPermissionRisk = 'low' | 'medium' | 'high' | 'critical';

export interface DesktopPermissionRequest {
  toolName: string;
  input: unknown;
  mode: DesktopPermissionMode;
  /** The session's working directory: the workspace of the call. */
  cwd: string;
  readableProductRoots?: readonly string[];
  /** The application's own work folders (pasted texts, its temporary folder): no decision there. */
  managedRoots?: readonly string[];
  /** The real path of an existing path, or undefined. */
  canonicalizePath?: (path: string) => Promise<string | undefined>;
  /**
   * The real path of a path whose last components may not exist yet; undefined when it cannot be
   * told (a dangling link on the way). Without it, containment in the workspace is lexical only.
   */
  canonicalizeTargetPath?: (path: string) => Promise<string | undefined>;
  /** The application's secret stores: refused in every mode, by every path that leads there. */
  secretStores?: SecretStores;
  /** The user's home folder, for "~" (the process's when left out). */
  homeDirectory?: string;
  /** The environment a shell command starts with (the process's when left out). */
  environment?: Readonly<Record<string, string | undefined>>;
}

export interface DesktopPermissionDecision {
  toolName: string;
  action: DesktopPermissionAction;
  mode: DesktopPermissionMode;
  effect: DesktopPermissionEffect;
  reason: string;
  risk: DesktopPermissionRisk;
  summary: string;
  /**
   * The command that runs in place of the shell call's own, where the gate allows a safer form
   * of it: a delivery copy runs as a no-clobber copy.
   */
  runCommand?: string;
}

export const SUMMARY_LIMIT = 220;
const CUT_MARK = '…';

const RISK_BY_ACTION: Record<DesktopPermissionAction, DesktopPermissionRisk> = {
  'destructive.operation': 'critical',
  'path.secret': 'critical',
  'path.external': 'high',
  'runtime.install': 'medium',
  'runtime.repair': 'medium',
  'web.access': 'medium',
  'shell.command': 'medium',
  'tool.write': 'medium',
  'tool.read': 'low',
};

// OpenAI-style secret keys, assignments of secret-named keys, and bearer authorisation headers.
const SECRET_KEY = /(?<![A-Za-z0-9_])sk-[A-Za-z0-9_-]{10,}/g;
const SECRET_ASSIGNMENT =
  /\b(api_key|api-key|apikey|token|password|secret)\s*=\s*("[^"]*"|'[^']*'|[^\s;&|]+)/gi;
const BEARER_HEADER = /(AUTHORIZATION|Authorization)\s*:\s*Bearer +[A-Za-z0-9._~+/=-]+/g;

export function redactDesktopPermissionText(text: string): string {
  return text
    .replace(SECRET_KEY, '[REDACTED]')
    .replace(SECRET_ASSIGNMENT, (_match, key: string) => `${key}=[REDACTED]`)
    .replace(BEARER_HEADER, (_match, header: string) => `${header}: Bearer [REDACTED]`);
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
export { record as inputRecord };

function cut(text: string): string {
  return text.length > SUMMARY_LIMIT ? `${text.slice(0, SUMMARY_LIMIT)}${CUT_MARK}` : text;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function summarizeToolInput(
  toolName: string,
  input: unknown,
  firstPath: string | undefined,
): string {
  const command = record(input).command;
  if (toolName === 'bash' && typeof command === 'string' && command.trim() !== '') {
    return redactDesktopPermissionText(`run bash command: ${cut(command)}`);
  }
  if (firstPath === undefined) return toolName;
  return redactDesktopPermissionText(`${toolName}: ${cut(firstPath)}`);
}

export function fingerprintDesktopPermissionDecision(
  decision: Pick<DesktopPermissionDecision, 'action' | 'mode' | 'reason' | 'summary' | 'toolName'>,
): string {
  const keyed = {
    action: decision.action,
    mode: decision.mode,
    reason: decision.reason,
    summary: decision.summary,
    toolName: decision.toolName,
  };
  return sha256(JSON.stringify(keyed));
}

/**
 * What an approval for the conversation is held under: the SHA-256 of the decision's
 * fingerprint with exactly what runs, unredacted and uncut: the whole command (or argument
 * list) and every path of the call. The summary is redacted and cut at 220 characters, so two
 * calls that it cannot tell apart are never one approval.
 */
export function approvalKey(
  decision: DesktopPermissionDecision,
  input: unknown,
  paths: readonly string[],
): string {
  const fields = record(input);
  const exact = {
    fingerprint: fingerprintDesktopPermissionDecision(decision),
    command: typeof fields.command === 'string' ? fields.command : null,
    argv: Array.isArray(fields.argv) ? fields.argv : null,
    paths,
  };
  return sha256(JSON.stringify(exact));
}

/** What the constructors need of a request besides its mode and tool. */
export interface DecisionContext {
  request: Pick<DesktopPermissionRequest, 'toolName' | 'mode' | 'input'>;
  summary: string;
}

function decide(
  context: DecisionContext,
  effect: DesktopPermissionEffect,
  action: DesktopPermissionAction,
  reason: string,
): DesktopPermissionDecision {
  return {
    toolName: context.request.toolName,
    action,
    mode: context.request.mode,
    effect,
    reason,
    risk: effect === 'allow' && action !== 'path.secret' ? 'low' : RISK_BY_ACTION[action],
    summary: context.summary,
  };
}

export const allow = (context: DecisionContext, action: DesktopPermissionAction) =>
  decide(context, 'allow', action, 'allowed');
export const allowWithReason = (
  context: DecisionContext,
  action: DesktopPermissionAction,
  reason: string,
) => decide(context, 'allow', action, reason);
export const ask = (context: DecisionContext, action: DesktopPermissionAction, reason: string) =>
  decide(context, 'ask', action, reason);
export const deny = (context: DecisionContext, action: DesktopPermissionAction, reason: string) =>
  decide(context, 'deny', action, reason);
export const askOrDenyForMode = (
  context: DecisionContext,
  action: DesktopPermissionAction,
  reason: string,
) => (context.request.mode === 'never_allow' ? deny : ask)(context, action, reason);
