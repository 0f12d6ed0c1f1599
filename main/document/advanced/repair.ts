// Reinstalling the tool's packages into an existing environment (or for a checkout) when the
// health reports them broken.
import { existsSync } from 'node:fs';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity/editions';
import { getLocalMineruHealth, PYTHON_INSTALL_HINT } from './health';
import type { LocalMineruHealth } from './health';
import { managedMineruPython } from './layout';
import {
  findMineruSourceDir,
  isSupportedPythonVersion,
  readPythonVersion,
  resolveMineruPythonCommand,
} from './python-command';
import { allowListedEnv, mineruRuntimeEnv } from './run-env';
import {
  packageTarget,
  pipInstallWithIndexFallback,
  resolvePipInstallSource,
  validateExtra,
} from './prepare/package-source';
import { singleFlight } from './prepare/single-flight';

const REPAIR_TIMEOUT_MS = 10 * 60_000;

export interface MineruRepairResult {
  /**
   * Tells whether the health check after the install finds the tool runnable, not merely that pip
   * succeeded.
   */
  repaired: boolean;
  command: string;
  stdout: string;
  stderr: string;
  health: LocalMineruHealth;
}

/**
 * The extra is checked before the shared run is entered, so an unsupported one throws at once and
 * never joins or starts a repair.
 */
export function repairLocalMineruDependencies(
  input: { agentDir: string; extra?: string; timeoutMs?: number },
  deps: { env?: NodeJS.ProcessEnv } = {},
): Promise<MineruRepairResult> {
  const extra = validateExtra(input.extra ?? 'none');
  return singleFlight(`repair:${input.agentDir}`, () =>
    repairNow(input.agentDir, extra, input.timeoutMs, deps),
  );
}

async function repairNow(
  agentDir: string,
  extra: string,
  timeoutMs: number | undefined,
  deps: { env?: NodeJS.ProcessEnv },
): Promise<MineruRepairResult> {
  const backendEnv = deps.env ?? process.env;
  const sourceDir = findMineruSourceDir(backendEnv);
  // A checkout is enough by itself; without one the managed Python must already exist, because a
  // repair installs packages but never creates an environment.
  if (!sourceDir && !existsSync(managedMineruPython(agentDir))) {
    throw new Error(
      `Cannot repair MinerU dependencies before ${DESKTOP_BRAND_NAME} has prepared its managed runtime. Run document_backend_prepare first.`,
    );
  }
  const python = await resolveMineruPythonCommand(agentDir, { env: backendEnv });
  const version = await readPythonVersion(python, allowListedEnv(backendEnv));
  // An unreadable version counts as unsupported, and the message then names the Python command in
  // its place.
  if (!isSupportedPythonVersion(version)) {
    throw new Error(
      `Cannot repair MinerU dependencies with ${version ?? python}. ${PYTHON_INSTALL_HINT}`,
    );
  }
  const target = packageTarget(extra, sourceDir);
  const env = mineruRuntimeEnv(agentDir, sourceDir, backendEnv);
  // pip gets the tool's reduced environment, whereas the probes see the full backend one.
  const source = await resolvePipInstallSource({ env, probeEnv: backendEnv });
  const record = await pipInstallWithIndexFallback(python, target, source, {
    cwd: sourceDir,
    timeoutMs: timeoutMs ?? REPAIR_TIMEOUT_MS,
  });
  // Read after the install, so the result describes the repaired state. A failed install rejects
  // before this point.
  const health = await getLocalMineruHealth(agentDir, { env: backendEnv });
  return {
    repaired: health.runnable,
    command: record.commandText,
    stdout: record.stdout,
    stderr: record.stderr,
    health,
  };
}
