// The decision for a call of the shell tool. A command longer than the gate reads is refused
// before anything else; the rest is analysed off the event loop (shell-analysis.ts on a worker
// thread) and the verdict made a decision here, in the call's mode: a plain read that names a
// path outside the workspace gets the decision the read tool would get for that path, and a
// delivery copy is allowed only when the read tool would read each of its sources.
import { logger } from '../../platform/logging';
import type { SecretStores } from '../storage/secret-stores';
import { allow, allowWithReason, askOrDenyForMode, deny, inputRecord } from './decision';
import type { DecisionContext, DesktopPermissionDecision } from './decision';
import type { ShellAnalysisRequest, ShellVerdict } from './shell-analysis';
import { analyseShellOnWorker } from './shell-analysis-workers';

const log = logger('permissions');

/** The longest command the gate reads, in bytes of its UTF-8 text. */
export const COMMAND_BYTE_LIMIT = 65_536;

export interface ShellEvaluation {
  cwd: string;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  stores: SecretStores;
  /** The decision the read tool would get for a path the command reads; none when it settles nothing. */
  readPathDecision(path: string): Promise<DesktopPermissionDecision | undefined>;
  /** Where the command is analysed: a worker thread unless another is given. */
  analyse?: (request: ShellAnalysisRequest) => Promise<ShellVerdict>;
}

/** The command of a shell call: the input's "command", or the empty text. */
export function shellCommandOf(input: unknown): string {
  const raw = inputRecord(input).command;
  return typeof raw === 'string' ? raw : '';
}

/** Of the decisions for some paths, the first refusal, else the first question. */
function forcedBy(
  decisions: ReadonlyArray<DesktopPermissionDecision | undefined>,
): DesktopPermissionDecision | undefined {
  return (
    decisions.find((decision) => decision?.effect === 'deny') ??
    decisions.find((decision) => decision?.effect === 'ask')
  );
}

export async function evaluateShellPermission(
  context: DecisionContext,
  evaluation: ShellEvaluation,
): Promise<DesktopPermissionDecision> {
  const command = shellCommandOf(context.request.input);
  if (Buffer.byteLength(command, 'utf8') > COMMAND_BYTE_LIMIT) {
    return deny(context, 'shell.command', 'command-too-long');
  }
  let verdict: ShellVerdict;
  try {
    verdict = await (evaluation.analyse ?? analyseShellOnWorker)({
      command,
      cwd: evaluation.cwd,
      home: evaluation.home,
      env: Object.fromEntries(Object.entries(evaluation.env)),
      stores: evaluation.stores.locations,
    });
  } catch (error) {
    // Nothing is proven, not even that the command stays away from the stores: it is asked.
    log.error('the shell command could not be analysed; it is asked', error);
    return askOrDenyForMode(context, 'shell.command', 'shell-side-effect');
  }
  switch (verdict.kind) {
    case 'decided':
      if (verdict.effect === 'deny') return deny(context, verdict.action, verdict.reason);
      return verdict.reason === 'allowed'
        ? allow(context, verdict.action)
        : allowWithReason(context, verdict.action, verdict.reason);
    case 'ask-or-deny':
      return askOrDenyForMode(context, verdict.action, verdict.reason);
    case 'delivery-copy': {
      const sources = await Promise.all(verdict.sources.map(evaluation.readPathDecision));
      const forced = forcedBy(sources);
      if (forced) return forced;
      return {
        ...allowWithReason(context, 'path.external', 'shell-delivery-copy'),
        runCommand: verdict.command,
      };
    }
    case 'reads': {
      const decisions = await Promise.all(verdict.paths.map(evaluation.readPathDecision));
      return forcedBy(decisions) ?? allow(context, 'shell.command');
    }
    case 'unproven':
      if (context.request.mode === 'always_allow') return allow(context, 'shell.command');
      return askOrDenyForMode(context, 'shell.command', 'shell-side-effect');
  }
}
