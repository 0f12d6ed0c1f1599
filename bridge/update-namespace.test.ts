import { describe, expect, it } from 'vitest';
import { updateContract } from '../shared/ipc/update-contract';
import { createE2eApi } from './e2e-namespace';
import { createFakeTransport, flush } from './testing/fake-transport';
import { createUpdateApi } from './update-namespace';

describe('update namespace', () => {
  it('forwards requests on their channels and delivers update states', async () => {
    const transport = createFakeTransport();
    const update = createUpdateApi(transport);
    void update.checkForUpdates();
    void update.getAppVersion('semver');
    expect(transport.requests.map((r) => [r.channel, r.args])).toEqual([
      [updateContract.requests.checkForUpdates.channel, []],
      [updateContract.requests.getAppVersion.channel, ['semver']],
    ]);
    const seen: unknown[] = [];
    const stop = update.onUpdateState((state) => seen.push(state));
    transport.emit(updateContract.events.updateState.channel, {
      status: 'checking',
      manualCheck: true,
    });
    stop();
    transport.emit(updateContract.events.updateState.channel, { status: 'no-update' });
    expect(seen).toEqual([{ status: 'checking', manualCheck: true }]);
  });
});

describe('e2e namespace', () => {
  it('answers true only for an exact true', async () => {
    const transport = createFakeTransport();
    const e2e = createE2eApi(transport);
    const answers = [e2e.pageHooksEnabled(), e2e.pageHooksEnabled(), e2e.pageHooksEnabled()];
    await flush();
    transport.requests[0]!.resolve(true);
    transport.requests[1]!.resolve('true');
    transport.requests[2]!.reject(new Error('no handler'));
    expect(await Promise.all(answers)).toEqual([true, false, false]);
  });
});
