// Pins the private members of the agent runtime library 0.73.1 that the network retry budget relies
// on. A library upgrade that changes any of them fails here first.
import { describe, expect, it } from 'vitest';
import { installLibraryRetryBudgetAdapter, missingRetryBudgetMembers } from './runtime-library';
import { fauxRuntime, useRuntimeContractFolders } from './testing/runtime-contract-folders';

useRuntimeContractFolders();

describe('the retry members the network retry budget relies on', () => {
  it('are all present, and the adapter keeps the attempt count of other errors across a network retry', async () => {
    const runtime = await fauxRuntime({ responses: [] });
    const session = runtime.runtime.session;
    expect(missingRetryBudgetMembers(session)).toEqual([]);
    const internals = session as unknown as {
      _retryAttempt: number;
      _handleRetryableError: (message: unknown) => Promise<boolean>;
      settingsManager: { getRetrySettings(): { enabled: boolean; maxRetries: number } };
    };
    expect(internals.settingsManager.getRetrySettings()).toMatchObject({
      enabled: expect.any(Boolean),
      maxRetries: expect.any(Number),
    });
    const seen: number[] = [];
    const preparation = async function (this: typeof internals) {
      seen.push(this._retryAttempt);
      return false;
    };
    internals._handleRetryableError = preparation;
    const uninstall = installLibraryRetryBudgetAdapter(session, {
      isNetworkError: (message) => (message as { errorMessage?: string }).errorMessage === 'net',
      isNetworkResumeEnabled: () => true,
      isRunAborted: () => false,
    });
    expect(
      installLibraryRetryBudgetAdapter(session, {
        isNetworkError: () => false,
        isNetworkResumeEnabled: () => false,
        isRunAborted: () => false,
      }),
    ).toBe(uninstall);
    internals._retryAttempt = 2;
    await internals._handleRetryableError({ stopReason: 'error', errorMessage: 'net' });
    await internals._handleRetryableError({ stopReason: 'error', errorMessage: 'overloaded' });
    // The network retry ran as a first attempt; the count of the other errors came back.
    expect(seen).toEqual([0, 2]);
    uninstall();
    expect(internals._handleRetryableError).toBe(preparation);
  });
});
