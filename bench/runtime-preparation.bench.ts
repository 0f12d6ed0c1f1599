// What runtime package preparation costs a start: the start-up application of an up-to-date
// state (git, fd, rg, python and officecli installed) followed by a preparation that finds every
// package current, median of 10 (goal: under 100 ms added to the start); and a cold preparation
// of fd, rg and git from the loopback package host, printed with the peak resident set sampled
// while it runs.
// Run: npx tsx bench/runtime-preparation.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startRuntimePackageHost } from '../devservices/runtime-package-host';
import { testHttpsFetcher } from '../devservices/test-tls';
import { activateManagedRuntimeDependency } from '../main/runtime-dependencies/activation';
import { buildOfficeCliProgram } from '../main/runtime-dependencies/bundled-officecli';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../main/runtime-dependencies/manifest';
import type { RuntimeDependencyFetcher } from '../main/runtime-dependencies/package-download';
import { ensureRuntimeDependencies } from '../main/runtime-dependencies/runtime-dependency-queue';
import { createRuntimeDependencyPreparation } from '../main/shell/runtime-dependency-preparation';

const RUNS = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const MB = 1024 * 1024;

const base = mkdtempSync(join(tmpdir(), 'runtime-preparation-bench-'));
const office = join(base, 'officecli');
await buildOfficeCliProgram(office);
const host = await startRuntimePackageHost({ officeProgramDirectory: office });
try {
  const fetcher = testHttpsFetcher(readFileSync(host.caPath, 'utf8'))
    .fetcher as unknown as RuntimeDependencyFetcher;
  const manifest = { ...DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, baseUrl: host.baseUrl };
  const only = (names: string[]) => ({
    ...manifest,
    dependencies: manifest.dependencies.filter((item) => names.includes(item.name)),
  });
  const install = (agentDir: string, names: string[]) =>
    ensureRuntimeDependencies({
      agentDir,
      manifest: only(names),
      trustedPublicKeys: [host.publicKey],
      fetcher,
      optionalDependencies: names,
      onDependencyReady: (name, state) =>
        activateManagedRuntimeDependency(agentDir, name, state, undefined, { env: {} }),
    });

  // A cold preparation of fd, rg and git, the resident set sampled every 5 ms meanwhile.
  const cold = join(base, 'cold');
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const coldStarted = performance.now();
  await install(cold, ['fd', 'rg', 'git']);
  const coldMs = performance.now() - coldStarted;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const archives = (['fd', 'rg', 'git'] as const).reduce(
    (total, name) => total + host.archiveSize(name),
    0,
  );
  console.log(
    `cold preparation of fd, rg and git (${(archives / MB).toFixed(1)} MB of archives): ` +
      `${coldMs.toFixed(0)} ms; peak RSS ${(peak / MB).toFixed(0)} MB ` +
      `(${((peak - before) / MB).toFixed(0)} MB above the ${(before / MB).toFixed(0)} MB before)`,
  );

  // An up-to-date state of git, fd, rg, python and officecli, applied at start and prepared again.
  const current = join(base, 'current');
  await install(current, ['git', 'fd', 'rg', 'python', 'officecli']);
  const applyTimes: number[] = [];
  const prepareTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const processEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '' };
    const preparation = createRuntimeDependencyPreparation({
      agentDir: () => current,
      isDevelopment: true,
      env: {
        KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: host.baseUrl,
        KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: host.publicKey,
      },
      processEnv,
      fetcher,
      broadcast: () => undefined,
      routers: () => [],
      log: quiet,
    });
    const started = performance.now();
    await preparation.applyStoredRuntimeDependencyEnvironment();
    const applied = performance.now();
    await preparation.prepareRuntimeDependencies();
    prepareTimes.push(performance.now() - applied);
    applyTimes.push(applied - started);
    if (!processEnv.KESTROVA_MANAGED_OFFICECLI || !processEnv.KESTROVA_MANAGED_PYTHON) {
      throw new Error('the up-to-date state was not applied');
    }
  }
  const total = applyTimes.map((time, index) => time + prepareTimes[index]!);
  console.log(
    `start-up application of an up-to-date state: median ${median(applyTimes).toFixed(1)} ms ` +
      `(${spread(applyTimes)})`,
  );
  console.log(
    `preparation finding every package current: median ${median(prepareTimes).toFixed(1)} ms ` +
      `(${spread(prepareTimes)})`,
  );
  console.log(
    `together: median ${median(total).toFixed(1)} ms (${spread(total)}); goal under 100 ms: ` +
      (median(total) < 100 ? 'met' : 'NOT met'),
  );
} finally {
  await host.close();
  rmSync(base, { recursive: true, force: true });
}
