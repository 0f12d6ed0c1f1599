// The permission gate: every tool call of a session is evaluated before the tool runs, and is let
// through, stopped with a report for the model, or put to the user (in the window's page, or in
// the runtime's own prompt when there is no page). What the user allows for the conversation holds
// only while the user stays in it; every decision that is not a plain read is audited before the
// call may run.
import { logger } from '../../platform/logging';
import type {
  ExtensionAPI,
  ExtensionContext,
  ExtensionFactory,
} from '../agent-runtime/runtime-library';
import { homedir } from 'node:os';
import type { SecretStores } from '../storage/secret-stores';
import { appendAudit } from './approval-store';
import type { DesktopPermissionApprovalStore } from './approval-store';
import { approvalKey, fingerprintDesktopPermissionDecision } from './decision';
import type { PermissionDecisionLedger } from './decision-ledger';
import type {
  DesktopPermissionDecision,
  DesktopPermissionMode,
  DesktopPermissionRequest,
} from './decision';
import { evaluateDesktopPermission } from './evaluation';
import { toolPathTarget } from './path-rules';
import { pathsFromInput } from './tool-declarations';
import { formatDesktopPermissionUserDecision, promptWithRuntimeUi } from './user-copy';
import type {
  CopyLanguage,
  DesktopPermissionCopyRequest,
  DesktopPermissionPromptAnswer,
} from './user-copy';
import { warmShellAnalysis } from './shell-analysis-workers';

const log = logger('permissions');

/** What the gate hands the window side when it asks the user in the page. */
export interface DesktopPermissionPromptInput extends DesktopPermissionCopyRequest {
  sessionPath?: string;
}

export type PromptForDesktopPermission = (
  request: DesktopPermissionPromptInput,
) => Promise<DesktopPermissionPromptAnswer | undefined>;

export interface DesktopPermissionGuardOptions {
  store: DesktopPermissionApprovalStore;
  mode: DesktopPermissionMode;
  sessionPath: () => string | undefined;
  promptForDesktopPermission?: PromptForDesktopPermission;
  readableProductRoots?: () => readonly string[];
  /** The application's own work folders, read at each call. */
  managedRoots?: () => readonly string[];
  canonicalizePath?: DesktopPermissionRequest['canonicalizePath'];
  canonicalizeTargetPath?: DesktopPermissionRequest['canonicalizeTargetPath'];
  secretStores?: SecretStores;
  homeDirectory?: string;
  environment?: DesktopPermissionRequest['environment'];
  /** Stored secret values (provider keys, connection credentials) that a prompt never shows. */
  secretValues?: () => Promise<readonly string[]> | readonly string[];
  /** The MCP server whose tool a tool name is, when it is one. */
  mcpServerOf?: (toolName: string) => Promise<string | undefined> | string | undefined;
  /**
   * Which conversation the user is in now and how often that changed: approvals for the
   * conversation lapse once the user has been in another one.
   */
  conversationView?: () => { sessionPath: string | null; generation: number };
  /** The window's display language, read at each call: the report to the model speaks it. */
  displayLanguage?: () => CopyLanguage;
  /** Where the decision of every call that runs is kept for the tool that runs it. */
  decisions?: PermissionDecisionLedger;
}

export type DesktopPermissionOutcome =
  | 'allowed'
  | 'denied'
  | 'session-approved'
  | 'user-allowed-once'
  | 'user-allowed-session'
  | 'user-denied'
  | 'no-answer';

const RUNS: ReadonlySet<DesktopPermissionOutcome> = new Set([
  'allowed',
  'session-approved',
  'user-allowed-once',
  'user-allowed-session',
]);

interface ToolCallEventLike {
  toolName: string;
  toolCallId: string;
  input: unknown;
}

/** The tool's family for the words of a prompt: an MCP server's tool names its server. */
async function mcpOrigin(
  options: DesktopPermissionGuardOptions,
  toolName: string,
): Promise<DesktopPermissionCopyRequest['mcp']> {
  if (!toolName.startsWith('mcp_')) return undefined;
  const server = await Promise.resolve(options.mcpServerOf?.(toolName)).catch(() => undefined);
  if (!server) return { server: undefined, tool: toolName };
  const prefix = `mcp_${server}_`.replace(/[^a-zA-Z0-9_]/g, '_');
  return { server, tool: toolName.startsWith(prefix) ? toolName.slice(prefix.length) : toolName };
}

export function createDesktopPermissionGuardExtension(
  options: DesktopPermissionGuardOptions,
): ExtensionFactory {
  // The shell analysis starts its thread and loads the grammar while the session starts.
  void warmShellAnalysis().catch((error: unknown) =>
    log.error('the shell analysis could not be started', error),
  );
  return (pi: ExtensionAPI) => {
    // Approval key → the conversation view in which the user gave it.
    const sessionApprovals = new Map<string, number>();

    const currentGeneration = (): number | undefined => {
      const view = options.conversationView?.();
      if (!view) return 0;
      const own = options.sessionPath();
      return view.sessionPath !== null && own !== undefined && view.sessionPath !== own
        ? undefined
        : view.generation;
    };

    const isSessionApproved = (key: string): boolean => {
      const given = sessionApprovals.get(key);
      if (given === undefined) return false;
      if (given === currentGeneration()) return true;
      sessionApprovals.delete(key);
      return false;
    };

    const copyRequest = async (
      decision: DesktopPermissionDecision,
      event: ToolCallEventLike,
      cwd: string,
    ): Promise<DesktopPermissionCopyRequest> => {
      const home = options.homeDirectory ?? homedir();
      const targets = pathsFromInput(event.toolName, event.input).map((path) =>
        toolPathTarget(event.toolName, path, cwd, home),
      );
      const secretValues = await Promise.resolve(options.secretValues?.()).catch(() => undefined);
      const mcp = await mcpOrigin(options, event.toolName);
      return {
        decision,
        input: event.input,
        cwd,
        targets,
        ...(secretValues && secretValues.length > 0 ? { secretValues } : {}),
        ...(mcp ? { mcp } : {}),
      };
    };

    const askUser = async (
      decision: DesktopPermissionDecision,
      event: ToolCallEventLike,
      ctx: ExtensionContext,
    ): Promise<DesktopPermissionPromptAnswer | undefined> => {
      try {
        const copy = await copyRequest(decision, event, ctx.cwd);
        if (options.promptForDesktopPermission) {
          const sessionPath = options.sessionPath();
          return await options.promptForDesktopPermission({
            ...copy,
            ...(sessionPath ? { sessionPath } : {}),
          });
        }
        return await promptWithRuntimeUi(copy, ctx);
      } catch (error) {
        log.warn('permission prompt failed; the call does not run', error);
        return undefined;
      }
    };

    const settle = async (
      event: ToolCallEventLike,
      ctx: ExtensionContext,
    ): Promise<{ decision: DesktopPermissionDecision; outcome: DesktopPermissionOutcome }> => {
      const decision = await evaluateDesktopPermission({
        toolName: event.toolName,
        input: event.input,
        mode: options.mode,
        cwd: ctx.cwd,
        ...(options.readableProductRoots
          ? { readableProductRoots: options.readableProductRoots() }
          : {}),
        ...(options.canonicalizePath ? { canonicalizePath: options.canonicalizePath } : {}),
        ...(options.canonicalizeTargetPath
          ? { canonicalizeTargetPath: options.canonicalizeTargetPath }
          : {}),
        ...(options.managedRoots ? { managedRoots: options.managedRoots() } : {}),
        ...(options.secretStores ? { secretStores: options.secretStores } : {}),
        ...(options.homeDirectory ? { homeDirectory: options.homeDirectory } : {}),
        ...(options.environment ? { environment: options.environment } : {}),
      });
      if (decision.effect === 'allow') return { decision, outcome: 'allowed' };
      if (decision.effect === 'deny') return { decision, outcome: 'denied' };
      const key = approvalKey(decision, event.input, pathsFromInput(event.toolName, event.input));
      if (isSessionApproved(key)) return { decision, outcome: 'session-approved' };
      // The view in which the user is asked: leaving it while the prompt is open lapses the answer.
      const generation = currentGeneration();
      const answer = await askUser(decision, event, ctx);
      if (answer === 'allow_once') return { decision, outcome: 'user-allowed-once' };
      if (answer === 'allow_session') {
        if (generation !== undefined) sessionApprovals.set(key, generation);
        return { decision, outcome: 'user-allowed-session' };
      }
      return { decision, outcome: answer === 'deny' ? 'user-denied' : 'no-answer' };
    };

    pi.on('tool_call', async (event, ctx) => {
      const call = event as ToolCallEventLike;
      const { decision, outcome } = await settle(call, ctx);
      const refusal = async () => ({
        block: true,
        reason: formatDesktopPermissionUserDecision(
          await copyRequest(decision, call, ctx.cwd),
          options.displayLanguage?.(),
        ),
      });
      const runs = RUNS.has(outcome);
      if (!(runs && decision.action === 'tool.read' && decision.effect === 'allow')) {
        try {
          await appendAudit(
            options.store,
            decision,
            call,
            ctx,
            fingerprintDesktopPermissionDecision(decision),
            outcome,
          );
        } catch (error) {
          log.error(
            `audit log could not be written; ${call.toolName} does not run (${outcome})`,
            error,
          );
          return refusal();
        }
      }
      if (!runs) return refusal();
      // The call runs in the form the gate allowed (a delivery copy that replaces nothing).
      if (decision.runCommand !== undefined && call.toolName === 'bash') {
        (call.input as { command?: unknown }).command = decision.runCommand;
      }
      options.decisions?.record(call.toolCallId, decision);
      return undefined;
    });
  };
}
