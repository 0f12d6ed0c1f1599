// The advanced parser's health: which command or checkout exists, whether its Python is
// supported, whether the tool and its pipeline import, and whether the models are in place.
// Never cached and never failing: a broken runtime is what the record reports.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity/editions';
import { execFileText } from './exec-file-text';
import {
  managedMineruCommand,
  managedMineruPython,
  mineruModelCacheDir,
  mineruRuntimeRoot,
} from './layout';
import {
  findMineruSourceDir,
  isSupportedPythonVersion,
  missingModulesFrom,
  readPythonVersion,
  resolveMineruPythonCommand,
  SUPPORTED_PYTHON_RANGE,
} from './python-command';
import type { PythonCommandDeps } from './python-command';
import { allowListedEnv, mineruRuntimeEnv, readRuntimeMetadataSync } from './run-env';

export type LocalMineruState =
  'ready' | 'not-configured' | 'missing-python' | 'missing-deps' | 'missing-models' | 'error';

/**
 * Optional keys are left out of the record when there is nothing to tell, not set to undefined, so
 * a test for the key itself works.
 */
export interface LocalMineruHealth {
  available: boolean;
  runnable: boolean;
  modelsReady: boolean;
  ocrReady: boolean;
  ready: boolean;
  state: LocalMineruState;
  commandPath?: string;
  sourceDir?: string;
  runtimeRoot: string;
  /**
   * Present when the managed interpreter file exists, even if pythonCommand names a different one.
   */
  managedPythonPath?: string;
  modelCacheDir: string;
  pythonCommand: string;
  pythonVersion?: string;
  /**
   * Also false when the probe was skipped because the Python is unsupported, so false alone does
   * not prove a broken import.
   */
  importOk: boolean;
  pythonSupported: boolean;
  missingModules: string[];
  /**
   * Given only when a command or checkout exists, its Python is supported and the import probe
   * failed. A missing torch found later by the pipeline probe does not set it.
   */
  repairCommand?: string;
  pythonInstallHint?: string;
  issues: string[];
  warnings: string[];
}

/**
 * A failure with no missingModules means that the probe failed, or was not run, without a module
 * name to report.
 */
export interface MineruProbeResult {
  ok: boolean;
  missingModules: string[];
  error?: string;
}

/**
 * Applies to each probe on its own, and the import and pipeline probes run one after the other, so
 * a health call can take about twice this long plus the version query.
 */
const PROBE_TIMEOUT_MS = 10_000;
const PROBE_MAX_BUFFER = 512 * 1024;
export const REPAIR_TOOL_NAME = 'document_backend_repair';
export const PYTHON_INSTALL_HINT =
  'Run document_backend_prepare with allowPythonDownload=true to let Kestrova create a supported managed Python, or set MINERU_PYTHON to a Python 3.10–3.13 interpreter.';

/**
 * Turns a rejected run into a result, which keeps a broken or hanging tool from failing the whole
 * health call. Module names are read from the error message, so they are found only if that
 * message carries Python's own complaint.
 */
async function runProbe(
  command: string,
  args: string[],
  options: { cwd?: string; env: NodeJS.ProcessEnv },
): Promise<MineruProbeResult> {
  try {
    await execFileText(command, args, {
      ...options,
      timeoutMs: PROBE_TIMEOUT_MS,
      maxBuffer: PROBE_MAX_BUFFER,
    });
    return { ok: true, missingModules: [] };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { ok: false, missingModules: missingModulesFrom(text), error: text };
  }
}

/**
 * An installed command wins over a checkout: with both present only the command is run, with
 * --help. A checkout is imported from its own directory with the runtime environment. With
 * neither, the result is a failure that names no module.
 */
export function probeMineruImport(input: {
  commandPath?: string;
  sourceDir?: string;
  pythonCommand: string;
  agentDir: string;
  env?: NodeJS.ProcessEnv;
}): Promise<MineruProbeResult> {
  if (input.commandPath) {
    return runProbe(input.commandPath, ['--help'], { env: allowListedEnv(input.env) });
  }
  if (input.sourceDir) {
    return runProbe(input.pythonCommand, ['-c', 'import mineru.cli.client'], {
      cwd: input.sourceDir,
      env: mineruRuntimeEnv(input.agentDir, input.sourceDir, input.env),
    });
  }
  return Promise.resolve({ ok: false, missingModules: [] });
}

/**
 * Asks the chosen Python for torch, even when the import probe went through the installed command
 * instead. The caller runs it only after that probe passed and the models are in place.
 */
export function probeMineruPipelineDependencies(input: {
  sourceDir?: string;
  pythonCommand: string;
  agentDir: string;
  env?: NodeJS.ProcessEnv;
}): Promise<MineruProbeResult> {
  return runProbe(input.pythonCommand, ['-c', 'import torch'], {
    cwd: input.sourceDir,
    env: mineruRuntimeEnv(input.agentDir, input.sourceDir, input.env),
  });
}

/**
 * Takes the first evidence it finds: the runtime record, then the ModelScope folders, then the
 * Hugging Face snapshots folder. Folders are checked for existence only, not for their contents.
 */
export function modelCachePrepared(
  metadata: Record<string, unknown> | undefined,
  agentDir: string | undefined,
): boolean {
  // Only the boolean true counts. It settles the answer without looking at the disk, so a cache
  // holding just OCR is ready when the record says so.
  if (metadata?.modelsPrepared === true) return true;
  if (!agentDir) return false;
  const cache = mineruModelCacheDir(agentDir);
  const modelscope = join(
    cache,
    'modelscope',
    'models',
    'OpenDataLab',
    'PDF-Extract-Kit-1___0',
    'models',
  );
  // Both folders are needed. With OCR alone the check moves on to the Hugging Face cache and is
  // false unless that one exists.
  if (existsSync(join(modelscope, 'OCR')) && existsSync(join(modelscope, 'Layout'))) return true;
  return existsSync(
    join(cache, 'huggingface', 'hub', 'models--opendatalab--PDF-Extract-Kit-1.0', 'snapshots'),
  );
}

/**
 * With ['cv2'] the text gains " Missing modules: cv2."; with an empty list it is returned
 * unchanged.
 */
function withModules(text: string, modules: string[]): string {
  return modules.length > 0 ? `${text} Missing modules: ${modules.join(', ')}.` : text;
}

/**
 * Gathers the facts in order of dependence: the Python command, its version, the import, then the
 * pipeline. A step whose precondition fails is skipped, and its placeholder result is chosen so
 * that issues and state still come out right.
 */
export async function getLocalMineruHealth(
  agentDir: string,
  deps: PythonCommandDeps = {},
): Promise<LocalMineruHealth> {
  const env = deps.env ?? process.env;
  const metadata = readRuntimeMetadataSync(agentDir);
  const commandCandidate = managedMineruCommand(agentDir, deps.platform);
  const commandPath = existsSync(commandCandidate) ? commandCandidate : undefined;
  const sourceDir = findMineruSourceDir(env);
  const managedPython = managedMineruPython(agentDir, deps.platform);
  const pythonCommand = await resolveMineruPythonCommand(agentDir, deps);
  const pythonVersion = await readPythonVersion(pythonCommand, allowListedEnv(env));
  const pythonSupported = isSupportedPythonVersion(pythonVersion);
  // An unsupported Python is not asked to import anything. The placeholder fails without modules,
  // so a version problem is not reported as missing packages.
  const importProbe: MineruProbeResult = pythonSupported
    ? await probeMineruImport({ commandPath, sourceDir, pythonCommand, agentDir, env })
    : { ok: false, missingModules: [] };
  const modelsReady = modelCachePrepared(metadata, agentDir);
  // Skipped counts as passed here, so a missing torch is not mentioned before the models are
  // there. ocrReady stays false all the same, because it also needs runnable and modelsReady.
  const pipelineProbe: MineruProbeResult =
    pythonSupported && importProbe.ok && modelsReady
      ? await probeMineruPipelineDependencies({ sourceDir, pythonCommand, agentDir, env })
      : { ok: true, missingModules: [] };
  const available = Boolean(commandPath || sourceDir);
  const runnable = available && pythonSupported && importProbe.ok;
  const ocrReady = runnable && modelsReady && pipelineProbe.ok;

  const issues: string[] = [];
  if (!available) {
    issues.push(
      `Local MinerU is not configured. Run document_backend_prepare to install it into the ${DESKTOP_BRAND_NAME}-managed runtime.`,
    );
  }
  // Only for a checkout, which needs this Python to run. An installed command whose Python gives
  // no version gets the not-runnable issue alone.
  if (sourceDir && !pythonVersion) {
    issues.push(`Unable to run ${pythonCommand} --version for local MinerU source execution.`);
  }
  // Needs a version to quote, so an absent Python is not described as a wrong one.
  if (pythonVersion && !pythonSupported) {
    issues.push(`MinerU expects Python ${SUPPORTED_PYTHON_RANGE}; detected ${pythonVersion}.`);
  }
  if (available && !importProbe.ok) {
    issues.push(
      withModules('Local MinerU is configured but not runnable.', importProbe.missingModules),
    );
  }
  if (available && importProbe.ok && modelsReady && !pipelineProbe.ok) {
    issues.push(
      withModules(
        'Local MinerU OCR/layout pipeline dependencies are missing.',
        pipelineProbe.missingModules,
      ),
    );
  }
  const warnings =
    commandPath && sourceDir
      ? ['Both mineru command and local MinerU source are available; command wins.']
      : [];
  // The first failing condition from the top decides. An empty machine is therefore
  // 'missing-python', and 'not-configured' needs a supported Python with neither command nor
  // checkout. 'missing-deps' covers both a failed import and, once the models are present, a
  // failed torch probe.
  const state: LocalMineruState = !pythonSupported
    ? 'missing-python'
    : runnable && modelsReady
      ? pipelineProbe.ok
        ? 'ready'
        : 'missing-deps'
      : runnable
        ? 'missing-models'
        : !available
          ? 'not-configured'
          : 'missing-deps';
  return {
    available,
    runnable,
    modelsReady,
    ocrReady,
    ready: ocrReady,
    state,
    ...(commandPath ? { commandPath } : {}),
    ...(sourceDir ? { sourceDir } : {}),
    runtimeRoot: mineruRuntimeRoot(agentDir, deps.platform),
    ...(existsSync(managedPython) ? { managedPythonPath: managedPython } : {}),
    modelCacheDir: mineruModelCacheDir(agentDir, deps.platform),
    pythonCommand,
    ...(pythonVersion ? { pythonVersion } : {}),
    importOk: importProbe.ok,
    pythonSupported,
    missingModules: [...new Set([...importProbe.missingModules, ...pipelineProbe.missingModules])],
    ...(available && pythonSupported && !importProbe.ok ? { repairCommand: REPAIR_TOOL_NAME } : {}),
    ...(pythonSupported ? {} : { pythonInstallHint: PYTHON_INSTALL_HINT }),
    issues,
    warnings,
  };
}
