/*
 * Drives the install request with a fake installer and checks how each attempt ends. `rig` holds
 * the listeners that the code registers, and its helpers fire them by hand to play a quit, an
 * updater error or macOS finishing its preparation. The tests then look at the resulting status,
 * the number of installer calls and whether listeners remain. The time-out tests use fake timers,
 * which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createUpdateInstall,
  INSTALL_TAKEOVER_TIMEOUT_MS,
  MAC_INSTALL_PREPARE_TIMEOUT_MS,
  type UpdateInstaller,
} from './install';

afterEach(() => vi.useRealTimers());

function rig(options: { nativeReady?: boolean; throws?: boolean } = {}) {
  const listeners = { quit: [] as (() => void)[], error: [] as ((e: unknown) => void)[] };
  const native: (() => void)[] = [];
  let installs = 0;
  const installer: UpdateInstaller = {
    quitAndInstall: () => {
      installs += 1;
      if (options.throws) throw new Error('refused');
    },
    onError: (listener) => {
      listeners.error.push(listener);
      // Unsubscribing really removes the listener, so that `listening` can prove an attempt
      // cleaned up after itself.
      return () => listeners.error.splice(listeners.error.indexOf(listener), 1);
    },
    isNativeReady: () => options.nativeReady ?? false,
    onNativeReady: (listener) => {
      native.push(listener);
      return () => native.splice(native.indexOf(listener), 1);
    },
  };
  const install = createUpdateInstall({
    installer,
    onQuitting: (listener) => {
      listeners.quit.push(listener);
      return () => listeners.quit.splice(listeners.quit.indexOf(listener), 1);
    },
  });
  return {
    install,
    // Iterates over a copy, because settling an attempt unsubscribes its listeners and so shrinks
    // the array during the loop.
    quit: () => [...listeners.quit].forEach((listener) => listener()),
    fail: () => [...listeners.error].forEach((listener) => listener(new Error('boom'))),
    prepared: () => [...native].forEach((listener) => listener()),
    installs: () => installs,
    listening: () => listeners.quit.length + listeners.error.length + native.length,
  };
}

describe('installing a downloaded update', () => {
  // On macOS the rig is not prepared by default, so `prepared` has to fire before the installer is
  // called at all; the other two platforms call it within the request.
  it.each<[string, NodeJS.Platform, (r: ReturnType<typeof rig>) => void, string]>([
    ['the application quitting', 'linux', (r) => r.quit(), 'accepted'],
    ['an updater error', 'win32', (r) => r.fail(), 'failed'],
    ['macOS preparing, then quitting', 'darwin', (r) => (r.prepared(), r.quit()), 'accepted'],
  ])('settles on %s', async (_name, platform, act, status) => {
    const r = rig();
    const first = r.install.requestUpdateInstall(platform);
    const second = r.install.requestUpdateInstall(platform);
    // The very same promise, not just an equal result: a request made during an attempt joins it,
    // which is why the installer runs only once.
    expect(second).toBe(first);
    act(r);
    expect(await first).toEqual({ status });
    expect(r.installs()).toBe(1);
    expect(r.listening()).toBe(0);
    // A settled attempt is forgotten: the next request starts anew.
    expect(r.install.requestUpdateInstall(platform)).not.toBe(first);
  });

  // Preparation applies only on darwin, so the Linux case gets the 30 second takeover limit
  // although its rig is not ready. An already prepared macOS skips the 120 second wait and gets 30
  // seconds too.
  it.each<[string, NodeJS.Platform, boolean, number]>([
    ['the installer not taking over', 'linux', false, INSTALL_TAKEOVER_TIMEOUT_MS],
    ['macOS never preparing', 'darwin', false, MAC_INSTALL_PREPARE_TIMEOUT_MS],
    ['macOS already prepared, not taking over', 'darwin', true, INSTALL_TAKEOVER_TIMEOUT_MS],
  ])('fails on %s in time', async (_name, platform, nativeReady, timeout) => {
    vi.useFakeTimers();
    const r = rig({ nativeReady });
    let result: unknown;
    void r.install.requestUpdateInstall(platform).then((value) => (result = value));
    // Stops one millisecond short, at 29,999 or 119,999, to show that the attempt is still open;
    // the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: 'failed' });
    // A quit that comes after the time-out must not turn the failure into "accepted".
    r.quit();
    expect(result).toEqual({ status: 'failed' });
  });

  // Real timers run here, so the result has to come from the caught exception and not from the 30
  // second limit.
  it('fails at once when the installer refuses', async () => {
    expect(await rig({ throws: true }).install.requestUpdateInstall('linux')).toEqual({
      status: 'failed',
    });
  });

  it('fails clearly where there is no installer', async () => {
    const warn = vi.fn();
    const install = createUpdateInstall({
      installer: undefined,
      onQuitting: () => () => undefined,
      log: { warn },
    });
    expect(await install.requestUpdateInstall('linux')).toEqual({ status: 'failed' });
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/not supported on linux/);
  });
});
