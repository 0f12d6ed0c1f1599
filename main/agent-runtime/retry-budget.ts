// The library's automatic retry, with network failures kept from using up its budget.
import { logger } from '../../platform/logging';
import type { AgentSession } from '@mariozechner/pi-coding-agent';
import type { AssistantMessage } from '@mariozechner/pi-ai';

// The library's automatic retry lives in private members of the session; these are the ones the
// network retry budget relies on, pinned by the contract tests. The library has no member that
// tells a stopped run, so the caller says.
interface RetryInternals {
  _handleRetryableError?: (message: AssistantMessage) => Promise<boolean>;
  _isRetryableError?: (message: AssistantMessage) => boolean;
  _createRetryPromiseForAgentEnd?: (event: unknown) => void;
  _retryAttempt?: unknown;
  settingsManager?: { getRetrySettings?: () => { enabled: boolean; maxRetries: number } };
}

export const RETRY_BUDGET_MEMBERS = [
  '_handleRetryableError',
  '_isRetryableError',
  '_createRetryPromiseForAgentEnd',
  '_retryAttempt',
] as const;

export interface RetryBudgetPolicy {
  isNetworkError(message: unknown): boolean;
  isNetworkResumeEnabled(): boolean;
  isRunAborted(): boolean;
}

const retryBudgetAdapters = new WeakMap<object, () => void>();

/** The members of the retry budget that this session lacks (none for 0.73.1). */
export function missingRetryBudgetMembers(session: AgentSession): string[] {
  const internals = session as unknown as Record<string, unknown>;
  const missing: string[] = RETRY_BUDGET_MEMBERS.filter((name) => !(name in internals));
  const settings = (session as unknown as RetryInternals).settingsManager;
  if (typeof settings?.getRetrySettings !== 'function') {
    missing.push('settingsManager.getRetrySettings()');
  }
  return missing;
}

/**
 * Network failures retry as a first attempt, so they never use up the library's retry budget;
 * installed once per session. A library without the members gets no adapter and one log line.
 */
export function installLibraryRetryBudgetAdapter(
  session: AgentSession,
  policy: RetryBudgetPolicy,
): () => void {
  const existing = retryBudgetAdapters.get(session);
  if (existing) return existing;
  const missing = missingRetryBudgetMembers(session);
  const internals = session as unknown as RetryInternals;
  if (missing.length > 0 || typeof internals._handleRetryableError !== 'function') {
    logger('agent').warn(
      `agent runtime library changed: no network retry budget (missing ${missing.join(', ')})`,
    );
    const none = () => undefined;
    retryBudgetAdapters.set(session, none);
    return none;
  }
  const prepare = internals._handleRetryableError;
  const originalRetryable = internals._isRetryableError;
  const settingsManager = internals.settingsManager!;
  const networkRetryAllowed = () => {
    const settings = settingsManager.getRetrySettings!();
    return settings.enabled && settings.maxRetries >= 1;
  };
  const appliesTo = (message: unknown) =>
    !policy.isRunAborted() &&
    policy.isNetworkResumeEnabled() &&
    policy.isNetworkError(message) &&
    networkRetryAllowed();

  const handle = async function (this: RetryInternals, message: AssistantMessage) {
    if (!appliesTo(message)) return prepare.call(this, message);
    const remembered = typeof this._retryAttempt === 'number' ? this._retryAttempt : 0;
    this._retryAttempt = 0;
    try {
      return await prepare.call(this, message);
    } finally {
      if (!policy.isRunAborted()) this._retryAttempt = remembered;
    }
  };
  // The library's test after a run ended asks this one too, behind its own enabled check.
  const retryable =
    typeof originalRetryable === 'function'
      ? function (this: RetryInternals, message: AssistantMessage) {
          return originalRetryable.call(this, message) || appliesTo(message);
        }
      : undefined;
  internals._handleRetryableError = handle;
  if (retryable) internals._isRetryableError = retryable;
  const uninstall = () => {
    if (internals._handleRetryableError === handle) internals._handleRetryableError = prepare;
    if (retryable && internals._isRetryableError === retryable) {
      internals._isRetryableError = originalRetryable;
    }
    retryBudgetAdapters.delete(session);
  };
  retryBudgetAdapters.set(session, uninstall);
  return uninstall;
}
