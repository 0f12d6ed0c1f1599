// The start-up preparation of runtime packages: one preparation at a time, the state every
// window is sent, the retry on a growing timer, the reload of live sessions when the resources
// changed, and the quit, which stops the retries and lets the install lock go.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRuntimePackageHost } from '../../devservices/runtime-package-host';
import { testHttpsFetcher } from '../../devservices/test-tls';
import { RUNTIME_RESOURCES_RELOAD_FAILED } from '../agent/runtime-resources';
import { lockPath } from '../runtime-dependencies/install-state';
import type { RuntimeDependencyFetcher } from '../runtime-dependencies/package-download';
import type { EnsureRuntimeDependenciesOptions } from '../runtime-dependencies/runtime-dependency-queue';
import { installTestTools } from '../runtime-dependencies/testing/installed-packages';
import {
  createRuntimeDependencyPreparation,
  runtimeDependencyRetryDelay,
  shouldEnsureRuntimeDependencies,
} from './runtime-dependency-preparation';
import type { RuntimeDependencyInstallState } from './runtime-dependency-preparation';

// Waits for a state, not a guessed time: a loaded machine takes seconds where an idle one takes
// milliseconds (a real TLS server and a real download are involved).
const LOADED_MACHINE = { timeout: 15_000, interval: 20 };

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Timers run by the test: a pending callback and its delay. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; delay: number; unref: boolean }>();
  let next = 1;
  return {
    pending,
    setTimeout: ((run: () => void, delay: number) => {
      const id = next++;
      const entry = { run, delay, unref: false };
      pending.set(id, entry);
      return { id, unref: () => (entry.unref = true) };
    }) as unknown as typeof setTimeout,
    clearTimeout: ((handle: { id: number } | undefined) => {
      if (handle) pending.delete(handle.id);
    }) as unknown as typeof clearTimeout,
    fire() {
      const [id, entry] = [...pending][0]!;
      pending.delete(id);
      entry.run();
    },
  };
}

type Ensure = (options: EnsureRuntimeDependenciesOptions) => Promise<void>;

function preparation(
  ensure: Ensure,
  extra: Partial<Parameters<typeof createRuntimeDependencyPreparation>[0]> = {},
) {
  const agentDir = mkdtempSync(join(tmpdir(), 'kz-prepare-'));
  folders.push(agentDir);
  const states: RuntimeDependencyInstallState[] = [];
  const timers = manualTimers();
  const ensureRuntimeDependencies = vi.fn(ensure);
  const prep = createRuntimeDependencyPreparation({
    agentDir: () => agentDir,
    isDevelopment: true,
    env: {
      KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: 'https://packages.test/base',
      KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'a key',
    },
    processEnv: { PATH: '/usr/bin:/bin' },
    broadcast: (channel, payload) => {
      expect(channel).toBe('git-for-windows-install:state');
      states.push(payload as RuntimeDependencyInstallState);
    },
    routers: () => [],
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    reportFailure: () => undefined,
    now: () => Date.parse('2026-03-07T10:00:00.000Z'),
    timers,
    ensureRuntimeDependencies,
    ...extra,
  });
  return { prep, states, timers, agentDir, ensureRuntimeDependencies };
}

const failing: Ensure = async () =>
  Promise.reject(new Error('Runtime dependency download failed: 500'));
const succeeding: Ensure = async () => undefined;

describe('starting a preparation', () => {
  it('shares one preparation between two quick starts, with one "idle"', async () => {
    const { prep, states, ensureRuntimeDependencies } = preparation(succeeding);
    const first = prep.startRuntimeDependencyPreparation();
    const second = prep.startRuntimeDependencyPreparation({ force: true });
    expect(second).toBe(first);
    await first;
    expect(ensureRuntimeDependencies).toHaveBeenCalledOnce();
    expect(states).toEqual([
      { status: 'idle', attempt: 1, overallPercent: 0 },
      { status: 'prepared', overallPercent: 100 },
    ]);
  });

  it('on failure shows the error with its retry time and retries on an unreferenced timer', async () => {
    let calls = 0;
    const { prep, states, timers } = preparation(async () => {
      calls += 1;
      if (calls <= 2) throw new Error('Runtime dependency download failed: 500');
    });
    await expect(prep.startRuntimeDependencyPreparation()).rejects.toThrow('500');
    expect(states.at(-1)).toEqual({
      status: 'error',
      overallPercent: 0,
      attempt: 1,
      error: 'Runtime dependency download failed: 500',
      retryAt: '2026-03-07T10:00:30.000Z',
    });
    const [timer] = [...timers.pending.values()];
    expect(timer).toMatchObject({ delay: 30_000, unref: true });
    timers.fire();
    expect(states.at(-1)).toEqual({ status: 'idle', attempt: 2, overallPercent: 0 });
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('error'), LOADED_MACHINE);
    expect(states.at(-1)).toMatchObject({ attempt: 2, retryAt: '2026-03-07T10:01:00.000Z' });
    // The page's retry starts at once; the pending timer gives way to it.
    await prep.startRuntimeDependencyPreparation();
    expect(timers.pending.size).toBe(0);
    expect(states.at(-1)).toEqual({ status: 'prepared', overallPercent: 100 });
    // After a success a failure counts from 1 again.
    calls = 0;
    await expect(prep.startRuntimeDependencyPreparation()).rejects.toThrow();
    expect(states.at(-1)).toMatchObject({ status: 'error', attempt: 1 });
  });

  it('grows the delay 30 s times two per attempt, at most 30 min', () => {
    expect([1, 2, 3, 6, 7, 20].map(runtimeDependencyRetryDelay)).toEqual([
      30_000, 60_000, 120_000, 960_000, 1_800_000, 1_800_000,
    ]);
  });

  it('shows 99 for an overall 100 before the end, and a dependency’s progress with it', async () => {
    const { prep, states } = preparation(async (options) => {
      options.onOverallProgress?.(40.4);
      options.onProgress?.({
        status: 'downloading',
        dependency: 'fd',
        version: '8.6.0',
        downloadUrl: 'https://packages.test/base/fd.tar.zst',
        downloadedBytes: 5,
        totalBytes: 10,
        downloadPercent: 50,
      });
      options.onProgress?.({ status: 'installing', dependency: 'rg', version: '13.0.0' });
      options.onProgress?.({ status: 'prepared' });
      options.onOverallProgress?.(100);
    });
    await prep.startRuntimeDependencyPreparation();
    expect(states.slice(1)).toEqual([
      { status: 'idle', attempt: 1, overallPercent: 40 },
      {
        status: 'downloading',
        dependency: 'fd',
        version: '8.6.0',
        downloadUrl: 'https://packages.test/base/fd.tar.zst',
        downloadPercent: 50,
        downloadedBytes: 5,
        totalBytes: 10,
        attempt: 1,
        overallPercent: 40,
      },
      // The next dependency's report replaces the download fields; the percentage stays.
      { status: 'installing', dependency: 'rg', version: '13.0.0', attempt: 1, overallPercent: 40 },
      { status: 'installing', dependency: 'rg', version: '13.0.0', attempt: 1, overallPercent: 99 },
      { status: 'prepared', overallPercent: 100 },
    ]);
  });

  it('answers the last state to a page that asks, and sends it to one that loaded', async () => {
    let finish!: () => void;
    const { prep } = preparation(
      (options) =>
        new Promise<void>((resolve) => {
          options.onProgress?.({ status: 'resolving', dependency: 'fd', version: '8.6.0' });
          finish = resolve;
        }),
    );
    expect(prep.currentState()).toBeNull();
    const running = prep.startRuntimeDependencyPreparation();
    await vi.waitFor(() => expect(prep.currentState()?.status).toBe('resolving'), LOADED_MACHINE);
    const sent: unknown[][] = [];
    prep.resendTo((channel, payload) => sent.push([channel, payload]));
    expect(sent).toEqual([['git-for-windows-install:state', prep.currentState()]]);
    finish();
    await running;
  });
});

describe('what a preparation does', () => {
  it('only activates what is installed in a build without a package host or key', async () => {
    expect(shouldEnsureRuntimeDependencies({ baseUrl: '' }, ['k'])).toBe(false);
    expect(shouldEnsureRuntimeDependencies({ baseUrl: 'https://p.test' }, [])).toBe(false);
    expect(shouldEnsureRuntimeDependencies({ baseUrl: 'https://p.test' }, ['k'])).toBe(true);
    const { prep, ensureRuntimeDependencies, states } = preparation(succeeding, {
      env: {},
    });
    await prep.startRuntimeDependencyPreparation();
    expect(ensureRuntimeDependencies).not.toHaveBeenCalled();
    expect(states.at(-1)).toEqual({ status: 'prepared', overallPercent: 100 });
    await prep.startRuntimeDependencyPreparation({ force: true });
    expect(ensureRuntimeDependencies).toHaveBeenCalledOnce();
  });

  it('takes no key or package host from the environment in a packaged build', async () => {
    const { prep, ensureRuntimeDependencies } = preparation(succeeding, { isDevelopment: false });
    await prep.prepareRuntimeDependencies();
    expect(ensureRuntimeDependencies).not.toHaveBeenCalled();
    await prep.prepareRuntimeDependencies({ force: true });
    expect(ensureRuntimeDependencies.mock.calls[0]![0]).toMatchObject({
      trustedPublicKeys: [],
      manifest: { baseUrl: '' },
      optionalDependencies: ['rg'],
    });
  });

  it('reloads the live sessions when the resources changed, and fails the attempt when one fails', async () => {
    const reload = vi.fn(async () => undefined);
    const broken = vi.fn(async (): Promise<void> => Promise.reject(new Error('busy')));
    const processEnv: NodeJS.ProcessEnv = { PATH: '/usr/bin:/bin' };
    const { prep, agentDir } = preparation(succeeding, {
      processEnv,
      routers: () => [{ reloadBundledResources: reload }, { reloadBundledResources: broken }],
    });
    await prep.applyStoredRuntimeDependencyEnvironment();
    // Unchanged resources reload nothing.
    await prep.prepareRuntimeDependencies();
    expect(reload).not.toHaveBeenCalled();
    // A skills root appears: every router reloads, and one failing fails the attempt.
    const tools = installTestTools(agentDir);
    processEnv.KESTROVA_MANAGED_SKILLS_ROOT = join(tools.fd.path, 'bin');
    await expect(prep.prepareRuntimeDependencies()).rejects.toThrow(
      RUNTIME_RESOURCES_RELOAD_FAILED,
    );
    expect(reload).toHaveBeenCalledOnce();
    // The record stays the previous one, so the next preparation tries again.
    broken.mockResolvedValue(undefined);
    await prep.prepareRuntimeDependencies();
    expect(reload).toHaveBeenCalledTimes(2);
    await prep.prepareRuntimeDependencies();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('joins the failures of the packages and of the reload, one per line', async () => {
    const processEnv: NodeJS.ProcessEnv = {};
    const { prep } = preparation(
      async () => {
        processEnv.KESTROVA_MANAGED_SKILLS_ROOT = '/changed';
        throw new Error('Runtime dependency fd checksum mismatch.');
      },
      {
        processEnv,
        routers: () => [{ reloadBundledResources: async () => Promise.reject(new Error('x')) }],
      },
    );
    await expect(prep.prepareRuntimeDependencies()).rejects.toThrow(
      `Runtime dependency fd checksum mismatch.\n${RUNTIME_RESOURCES_RELOAD_FAILED}`,
    );
  });
});

describe('the quit', () => {
  it('clears the retry timer', async () => {
    const { prep, timers } = preparation(failing);
    await expect(prep.startRuntimeDependencyPreparation()).rejects.toThrow();
    expect(timers.pending.size).toBe(1);
    await prep.dispose();
    expect(timers.pending.size).toBe(0);
    await expect(prep.startRuntimeDependencyPreparation()).rejects.toThrow();
  });

  it('lets the install lock of a preparation in flight go', async () => {
    const host = await startRuntimePackageHost({ packages: ['fd'] });
    try {
      host.behave({ kind: 'hold' }, 'fd');
      const fetcher = testHttpsFetcher(readFileSync(host.caPath, 'utf8'))
        .fetcher as unknown as RuntimeDependencyFetcher;
      const states: RuntimeDependencyInstallState[] = [];
      const { prep, agentDir } = preparation(succeeding, {
        ensureRuntimeDependencies: undefined,
        env: {
          KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: host.baseUrl,
          KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: host.publicKey,
          // Only fd is published: the others fail at once and fd comes last.
          KESTROVA_FORCE_MANAGED_GIT: '',
        },
        fetcher,
        broadcast: (_channel, state) => states.push(state as RuntimeDependencyInstallState),
      });
      const running = prep.startRuntimeDependencyPreparation();
      running.catch(() => undefined);
      await vi.waitFor(
        () =>
          expect(
            states.some((state) => state.status === 'downloading' && state.dependency === 'fd'),
          ).toBe(true),
        LOADED_MACHINE,
      );
      expect(existsSync(lockPath(agentDir))).toBe(true);
      await prep.dispose();
      expect(existsSync(lockPath(agentDir))).toBe(false);
      await expect(running).rejects.toThrow();
      // No error state and no retry after the quit.
      expect(states.at(-1)?.status).toBe('downloading');
    } finally {
      await host.close();
    }
  });
});
