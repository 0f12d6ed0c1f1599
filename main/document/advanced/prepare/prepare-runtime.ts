// A whole preparation: the environment, pip, the tool from one index, the models from the
// better registry, the runtime record and a final health reading. Steps that are done already
// are skipped; the steps that ran make up the `action`.
import { existsSync } from 'node:fs';
import { getLocalMineruHealth, modelCachePrepared } from '../health';
import type { LocalMineruHealth } from '../health';
import { execFileText } from '../exec-file-text';
import { isAdvancedExtractEnabled } from '../switch';
import {
  managedMineruPython,
  mineruModelCacheDir,
  mineruRuntimeRoot,
  mineruVenvDir,
} from '../layout';
import { findMineruSourceDir } from '../python-command';
import { mineruRuntimeEnv } from '../run-env';
import { failureRecord, readRuntimeMetadata, updateRuntimeMetadata } from '../runtime-metadata';
import type { MineruRuntimeMetadata } from '../runtime-metadata';
import { sanitizeAdvancedExtractText } from '../sanitize';
import {
  downloadPipelineModelsWithFallback,
  ensureMineruConfig,
  probeAdvancedExtractModelSources,
} from './model-download';
import type { ModelSource, ModelSourceProbe } from './model-download';
import {
  packageTarget,
  pipInstallWithIndexFallback,
  resolvePipInstallSource,
  validateExtra,
} from './package-source';
import type { PipInstallSource } from './package-source';
import { createMineruVenv, ensurePythonHasPip } from './python-environment';
import type { PythonEnvironmentDeps } from './python-environment';
import type { PrepareProgressCallback } from './run-and-collect';
import { singleFlight } from './single-flight';

/**
 * Half an hour for each pip run. The fallback index gets the same allowance again.
 */
const INSTALL_TIMEOUT_MS = 30 * 60_000;

export interface PrepareLocalMineruRuntimeInput {
  agentDir: string;
  extra: string;
  includeModels: boolean;
  allowPythonDownload: boolean;
  /**
   * A free string: exactly huggingface selects that registry as the hint, and any other value
   * counts as modelscope.
   */
  modelSource: string;
  progress?: PrepareProgressCallback;
  signal?: AbortSignal;
}

export interface PrepareLocalMineruRuntimeResult {
  prepared: boolean;
  /**
   * The names of the steps that ran, in order and joined by a plus sign, such as
   * create-venv+install-packages, or none when everything was already in place.
   */
  action: string;
  health: LocalMineruHealth;
  metadata: MineruRuntimeMetadata;
}

/** Test seams beside the machine's own environment steps. */
export interface PrepareDeps extends PythonEnvironmentDeps {
  /** The stall watch of the model download, shortened by tests. */
  modelDownloadStall?: { noGrowthTimeoutMs: number; watchIntervalMs: number };
}

/**
 * Starts the interpreter and imports the tool's client module. Whatever makes that run fail, not
 * just an import error, counts as not installed and leads to an installation.
 */
async function importsTool(python: string, env: NodeJS.ProcessEnv, sourceDir?: string) {
  try {
    await execFileText(python, ['-c', 'import mineru.cli.client'], {
      env,
      cwd: sourceDir,
      timeoutMs: 10_000,
      maxBuffer: 512 * 1024,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Deliberately not async in form: an unsupported extra throws at the call itself, before a promise
 * is returned. Runs are keyed by agent directory alone, so a caller who joins a running
 * preparation gets that run's result, made with the first caller's extra, callbacks and signal.
 */
export function prepareLocalMineruRuntime(
  input: PrepareLocalMineruRuntimeInput,
  deps: PrepareDeps = {},
): Promise<PrepareLocalMineruRuntimeResult> {
  validateExtra(input.extra);
  if (!isAdvancedExtractEnabled(deps.env ?? process.env)) {
    // Switched off: nothing is prepared, the reading says where the backend stands.
    return getLocalMineruHealth(input.agentDir, { env: deps.env }).then(async (health) => ({
      prepared: false,
      action: 'none',
      health,
      metadata: (await readRuntimeMetadata(input.agentDir)) ?? {},
    }));
  }
  return singleFlight(`prepare:${input.agentDir}`, () => prepareNow(input, deps));
}

async function prepareNow(
  input: PrepareLocalMineruRuntimeInput,
  deps: PrepareDeps,
): Promise<PrepareLocalMineruRuntimeResult> {
  const startedAt = Date.now();
  const { agentDir, progress, signal } = input;
  const backendEnv = deps.env ?? process.env;
  const runtimeRoot = mineruRuntimeRoot(agentDir);
  const venvDir = mineruVenvDir(agentDir);
  const modelCacheDir = mineruModelCacheDir(agentDir);
  const sourceDir = findMineruSourceDir(backendEnv);
  const runEnv = mineruRuntimeEnv(agentDir, undefined, backendEnv);
  const steps: string[] = [];
  // Moved forward before each step, so that the catch below can record which step failed. A new
  // step needs its own assignment here, or its failures are filed under the previous one.
  let stage = 'create-venv';
  // Collects what the steps learn. It is written in one go after the last step, so a run that
  // fails stores its failure and none of these values.
  const record: Partial<MineruRuntimeMetadata> = {};
  try {
    let python = managedMineruPython(agentDir);
    // The interpreter file alone decides: if it exists, the environment is kept as it is, and the
    // later steps find out whether pip and the tool work in it.
    if (!existsSync(python)) {
      await createMineruVenv(
        { runtimeRoot, venvDir, progress, signal, allowPythonDownload: input.allowPythonDownload },
        deps,
      );
      steps.push('create-venv');
    }
    stage = 'ensure-pip';
    const pip = await ensurePythonHasPip(
      {
        pythonCommand: python,
        venvDir,
        runtimeRoot,
        allowPythonDownload: input.allowPythonDownload,
        progress,
        signal,
      },
      deps,
    );
    // No results means pip was already usable and nothing is reported. Otherwise an unchanged
    // interpreter path means pip was added in place, and a different one means the environment was
    // built anew.
    if (pip.results.length > 0)
      steps.push(pip.pythonCommand === python ? 'ensure-pip' : 'rebuild-venv');
    // The rest of the run has to use the returned interpreter, since a rebuild may have replaced
    // the first.
    python = pip.pythonCommand;

    stage = 'install-packages';
    let source: PipInstallSource | undefined;
    if (!(await importsTool(python, runEnv))) {
      // The index is probed only when something must be installed, which spares a finished runtime
      // the network requests.
      source = await resolvePipInstallSource({ env: runEnv, signal, probeEnv: backendEnv });
      // A source directory, when found, replaces the package name as the target: the extra
      // pipeline gives /src[pipeline] for the directory /src, and mineru[pipeline] without one
      // under the default requirement.
      await pipInstallWithIndexFallback(python, packageTarget(input.extra, sourceDir), source, {
        cwd: sourceDir,
        timeoutMs: INSTALL_TIMEOUT_MS,
        signal,
        progress,
        stage,
        message: 'Installing the Advanced Extract packages.',
      });
      steps.push('install-packages');
      // These are the selected index and its alternative as the probe named them. They do not tell
      // which of the two the installation finally came from.
      Object.assign(record, {
        pipIndexUrl: source.indexUrl,
        pipIndexFallbackUrl: source.fallbackIndexUrl,
        pipIndexProbeReason: source.reason,
      });
    }

    if (input.includeModels) {
      stage = 'download-models';
      const existing = await readRuntimeMetadata(agentDir);
      // Written even when the models are already there, so a lost or outdated configuration is
      // restored by any preparation that includes models.
      await ensureMineruConfig({ agentDir, modelCacheDir });
      if (!modelCachePrepared(existing, agentDir)) {
        const hint: ModelSource =
          input.modelSource === 'huggingface' ? 'huggingface' : 'modelscope';
        const probe: ModelSourceProbe = await probeAdvancedExtractModelSources({
          prepareStartedAt: startedAt,
          modelSourceHint: hint,
          progress,
          signal,
          probeEnv: backendEnv,
        });
        const download = await downloadPipelineModelsWithFallback({
          pythonCommand: python,
          env: mineruRuntimeEnv(agentDir, undefined, backendEnv),
          requestedSource: probe.selectedSource,
          modelCacheDir,
          progress,
          signal,
          ...deps.modelDownloadStall,
        });
        steps.push('download-models');
        // This is the registry that delivered the models. After a fallback it differs from the
        // selectedSource kept inside the probe.
        Object.assign(record, {
          modelSource: download.modelSource,
          modelsPrepared: true,
          modelSourceProbe: probe,
          modelDownloadFallbackUsed: download.modelDownloadFallbackUsed,
        });
      }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Stored values are kept and only the time and the failure are replaced, with the message
    // passed through the sanitizer. An error while writing is swallowed, because it would
    // otherwise hide the failure that the caller needs to see.
    await updateRuntimeMetadata(agentDir, (current) => ({
      ...current,
      updatedAt: new Date().toISOString(),
      lastFailure: failureRecord(stage, message, sanitizeAdvancedExtractText),
    })).catch(() => undefined);
    throw error;
  }
  // The order of the spreads matters: values from this run replace stored ones, and fields of
  // skipped steps stay as earlier runs left them. A success also removes the last failure, so an
  // old error does not outlive it.
  const metadata = (await updateRuntimeMetadata(agentDir, (current) => {
    const next: MineruRuntimeMetadata = {
      ...current,
      ...record,
      updatedAt: new Date().toISOString(),
    };
    delete next.lastFailure;
    return next;
  }))!;
  // Read after the record is stored, so the answer describes the state this run leaves behind.
  // Finishing without an error is not enough: prepared follows this reading and can still be
  // false.
  const health = await getLocalMineruHealth(agentDir, { env: backendEnv });
  return {
    prepared: input.includeModels ? health.ready : health.runnable,
    action: steps.length > 0 ? steps.join('+') : 'none',
    health,
    metadata,
  };
}
