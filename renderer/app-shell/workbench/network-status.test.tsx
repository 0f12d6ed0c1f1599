/*
 * Checks how the states of several runs are reduced to one network notice, and that the banner
 * renders the offline one. Runs are built as waiting by default, so each case names just the
 * fields that matter to it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectNetworkStatus } from './network-status';
import { NetworkStatusBanner } from './NetworkStatusBanner';

const run = (sessionPath: string, fields: Record<string, unknown> = {}) => ({
  sessionPath,
  networkWaiting: true,
  startedAt: 1,
  ...fields,
});

describe('network status', () => {
  afterEach(cleanup);

  it('gives the offline notice when no run waits and the page is offline', () => {
    // No run stands behind this notice, so its path is empty and its dismiss key is a fixed word.
    const notice = selectNetworkStatus([], null, true);
    expect(notice).toEqual({
      sessionPath: '',
      failed: false,
      episode: 0,
      retryRound: 0,
      dismissKey: 'global-offline',
    });
    render(
      <NetworkStatusBanner
        notice={notice}
        hidden={false}
        language="en"
        onReconnect={() => undefined}
        onDismiss={() => undefined}
      />,
    );
    expect(screen.getByRole('status').textContent).toContain('Reconnecting');
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
    expect(selectNetworkStatus([], null, false)).toBeNull();
  });

  it('shows the current session, failed only when every waiting run failed', () => {
    // The notice names /a, the current session, yet its episode is 3: the counters are the highest
    // among the waiting runs, whichever run is shown.
    const runs = [
      run('/b', { networkEpisode: 3, networkFailed: true }),
      run('/a', { networkEpisode: 1 }),
    ];
    expect(selectNetworkStatus(runs, '/a')).toMatchObject({
      sessionPath: '/a',
      failed: false,
      episode: 3,
    });
    // Without a current session the highest episode comes first, so /b with 3 is shown before /a,
    // whose missing episode counts as 0.
    const failed = selectNetworkStatus([runs[0]!, run('/a', { networkFailed: true })], null);
    expect(failed).toMatchObject({ sessionPath: '/b', failed: true });
  });

  it('changes the dismiss key with a new retry round and keeps it for unchanged runs', () => {
    const key = (round: number) =>
      selectNetworkStatus([run('/a', { networkRetryRound: round })], null)!.dismissKey;
    expect(key(1)).toBe(key(1));
    expect(key(2)).not.toBe(key(1));
  });
});
