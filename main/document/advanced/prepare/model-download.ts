// The pipeline models: which registry answers better, the download from it with a stall watch
// on the model cache, the other registry once after a failure, and the tool's configuration.
import { mkdir } from 'node:fs/promises';
import { probeNetworkRegion } from '../../../python-runtime/network-probes';
import { writeFileAtomic } from '../../../storage/atomic-write';
import { mineruConfigPath } from '../layout';
import { runAndCollect } from './run-and-collect';
import type { CommandRunRecord, PrepareProgressCallback } from './run-and-collect';

export type ModelSource = 'modelscope' | 'huggingface';
export const MODEL_SOURCE_PROBE_TIMEOUT_MS = 2_500;
/**
 * One attempt may take an hour. The limit applies to each attempt separately, so a first registry
 * that times out still leaves the other one its full hour.
 */
const DOWNLOAD_TIMEOUT_MS = 60 * 60_000;
/**
 * Five minutes without growth of the model cache count as a stall. At the default check interval
 * of 30 seconds that spans about ten checks, so one quiet check does not end a slow download.
 */
const DOWNLOAD_STALL_MS = 5 * 60_000;
const DOWNLOAD_WATCH_INTERVAL_MS = 30_000;

export interface ModelSourceProbe {
  /**
   * The two timings are left out altogether, not set to undefined, when the probe has no figure
   * for that registry.
   */
  huggingfaceMs?: number;
  modelscopeMs?: number;
  selectedSource: ModelSource;
  reason: string;
}

export function otherModelSource(source: ModelSource): ModelSource {
  return source === 'modelscope' ? 'huggingface' : 'modelscope';
}

export async function probeAdvancedExtractModelSources(input: {
  prepareStartedAt: number;
  modelSourceHint?: ModelSource;
  timeoutMs?: number;
  progress?: PrepareProgressCallback;
  signal?: AbortSignal;
  probeEnv?: NodeJS.ProcessEnv;
}): Promise<ModelSourceProbe> {
  // The hint serves twice: it tells the probe which region to prefer, and it decides alone when
  // the probe cannot name a region.
  const hint = input.modelSourceHint ?? 'modelscope';
  const stage = 'probe-model-sources';
  const elapsed = () => Date.now() - input.prepareStartedAt;
  input.progress?.({
    stage,
    status: 'running',
    message:
      'Probing Hugging Face and ModelScope to detect whether this machine has better access to domestic or international model registries.',
    elapsedMs: elapsed(),
  });
  // The probe speaks of regions and this module of registries, so the hint is translated on the
  // way in (modelscope to china, huggingface to international) and the answer is translated back
  // below. Both mappings must stay in step.
  const probe = await probeNetworkRegion({
    signal: input.signal,
    timeoutMs: input.timeoutMs ?? MODEL_SOURCE_PROBE_TIMEOUT_MS,
    preferred: hint === 'modelscope' ? 'china' : 'international',
    env: input.probeEnv ?? process.env,
  });
  // A region that was found overrides the hint. With the hint huggingface, region china still
  // selects modelscope, while region unknown selects huggingface and adds the fallback sentence to
  // the reason.
  const selectedSource: ModelSource =
    probe.region === 'china'
      ? 'modelscope'
      : probe.region === 'international'
        ? 'huggingface'
        : hint;
  const reason =
    probe.region === 'unknown'
      ? `${probe.reason} Falling back to configured preference (${hint}).`
      : probe.reason;
  input.progress?.({
    stage,
    status: 'completed',
    message: `Selected download source: ${selectedSource}. ${reason}`,
    elapsedMs: elapsed(),
  });
  return {
    ...(probe.huggingfaceMs !== undefined ? { huggingfaceMs: probe.huggingfaceMs } : {}),
    ...(probe.modelscopeMs !== undefined ? { modelscopeMs: probe.modelscopeMs } : {}),
    selectedSource,
    reason,
  };
}

export interface DownloadModelsInput {
  pythonCommand: string;
  env: NodeJS.ProcessEnv;
  requestedSource: ModelSource;
  modelCacheDir: string;
  progress?: PrepareProgressCallback;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The stall watch's check interval; the default is 30 seconds. */
  watchIntervalMs?: number;
  noGrowthTimeoutMs?: number;
}

export async function downloadPipelineModelsWithFallback(input: DownloadModelsInput): Promise<{
  result: CommandRunRecord;
  modelSource: ModelSource;
  modelDownloadFallbackUsed: boolean;
}> {
  // The directory has to exist before the first attempt, because the stall watch is pointed at it
  // from the start.
  await mkdir(input.modelCacheDir, { recursive: true });
  // Both attempts share the command, environment, limits and cache directory, and only the source
  // differs. Nothing is cleared in between, so files left by the first attempt are still there
  // when the second starts.
  const attempt = (source: ModelSource) =>
    runAndCollect(
      input.pythonCommand,
      ['-m', 'mineru.cli.models_download', '--source', source, '--model_type', 'pipeline'],
      {
        env: input.env,
        stage: 'download-models',
        message: `Downloading OCR/layout/table/formula model assets from ${source}.`,
        progress: input.progress,
        timeoutMs: input.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
        watchPath: input.modelCacheDir,
        noGrowthTimeoutMs: input.noGrowthTimeoutMs ?? DOWNLOAD_STALL_MS,
        watchIntervalMs: input.watchIntervalMs ?? DOWNLOAD_WATCH_INTERVAL_MS,
        signal: input.signal,
      },
    );
  const requested = input.requestedSource;
  try {
    // Awaiting inside the try is what brings a failed run to the catch below. Returning the bare
    // promise would let the rejection pass the fallback by.
    return {
      result: await attempt(requested),
      modelSource: requested,
      modelDownloadFallbackUsed: false,
    };
  } catch (error) {
    const first = error instanceof Error ? error.message : String(error);
    const fallback = otherModelSource(requested);
    input.progress?.({
      stage: 'download-models',
      status: 'running',
      message: `Model download from ${requested} did not complete; retrying from ${fallback}.`,
      elapsedMs: 0,
    });
    let result: CommandRunRecord;
    try {
      result = await attempt(fallback);
    } catch (second) {
      // Both registries failed: the second's text first, the first kept on its own line.
      const text = second instanceof Error ? second.message : String(second);
      throw new Error(`${text}\n${first}`);
    }
    // The record is that of the second run, with the first failure's text put in front of its
    // stderr, so that a successful result still shows why the requested registry was not used.
    return {
      result: { ...result, stderr: `${first}\n${result.stderr}` },
      modelSource: fallback,
      modelDownloadFallbackUsed: true,
    };
  }
}

/**
 * Both model kinds point at the same cache directory, and the file's place is derived from that
 * directory too, so moving the cache means writing the file again. An existing file is overwritten
 * on each call.
 */
export async function ensureMineruConfig(input: {
  agentDir: string;
  modelCacheDir: string;
}): Promise<string> {
  await mkdir(input.modelCacheDir, { recursive: true });
  const path = mineruConfigPath(input.modelCacheDir);
  const config = {
    'models-dir': { pipeline: input.modelCacheDir, vlm: input.modelCacheDir },
    config_version: '1.3.1',
  };
  // Replaced whole, so that a preparation killed here never leaves the tool a cut-off file.
  await writeFileAtomic(path, `${JSON.stringify(config, null, 2)}\n`);
  return path;
}
