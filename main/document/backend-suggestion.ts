// Whether an extraction result should tell the model to prepare or repair the local advanced
// parser, and which set-up tool it names.
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import { ADVANCED_EXTRACT_NAME, type LocalMineruHealth } from './advanced';
import { SOURCE_DOMAINS } from './backend-setup-tools';
import type { ExtractedDocument } from './extracted-document';

/**
 * An object of this type exists only when there is something to suggest, which is why
 * `shouldSuggest` can only be true; the other case is undefined. Optional fields are left out when
 * they have no value.
 */
export interface DocumentBackendSuggestion {
  backend: 'mineru';
  shouldSuggest: true;
  state: LocalMineruHealth['state'];
  reason: string;
  nextTool?: 'document_backend_prepare' | 'document_backend_repair';
  retryMode: 'mineru';
  installPolicy: LocalPrepPolicy;
  localOnly: true;
  modelSource: 'modelscope';
  managedRuntimeRoot?: string;
  modelCacheDir?: string;
  configPath?: string;
  sourceDomains: string[];
  estimatedRequirements: string[];
  issues: string[];
}

/**
 * Maps a health state to the tool that can mend it. Only missing-deps leads to repair. A state
 * outside the four named here gives undefined, and the suggestion is then made without a tool
 * name.
 */
export function mineruNextTool(
  health: LocalMineruHealth,
): DocumentBackendSuggestion['nextTool'] | undefined {
  if (['missing-python', 'not-configured', 'missing-models'].includes(health.state))
    return 'document_backend_prepare';
  if (health.state === 'missing-deps') return 'document_backend_repair';
  return undefined;
}

function benefits(document: ExtractedDocument): boolean {
  // This veto comes before the signals below. A sparse Word file read by the native backend is
  // turned down here even if one of its warnings mentions OCR, whereas a sparse PDF goes on and
  // counts.
  if (
    document.fileType !== 'pdf' &&
    (document.backend === 'native' || document.backend === 'officecli') &&
    document.hasLowTextDensity
  )
    return false;
  // One signal is enough. A document without a `parserDecision` can still qualify through its text
  // density or a warning, whose wording is matched without regard to case.
  return (
    document.hasLowTextDensity ||
    document.parserDecision?.selectedBackend === 'none' ||
    (document.parserDecision?.skippedBackends ?? []).includes('mineru') ||
    document.warnings.some((warning) => /MinerU|OCR|low text density/i.test(warning))
  );
}

/**
 * The keys are the tool names plus 'none', so the result of `mineruNextTool` picks its text
 * directly.
 */
const REASONS = {
  document_backend_prepare: `Bulk, multi-page, or layout-structured extraction (for example formulas, complex layout, or structured PDF export) may need the ${ADVANCED_EXTRACT_NAME}. Prepare it and retry document_extract with the high-accuracy mode when the user asks for that path. Routine single-image, small scanned-page, Word, Excel, and PowerPoint reading in auto mode stays on visual evidence or fast native extraction.`,
  document_backend_repair: `Bulk or layout-structured extraction needs ${ADVANCED_EXTRACT_NAME} repair before retrying document_extract with the high-accuracy mode.`,
  none: `Bulk or layout-structured extraction needs a ready ${ADVANCED_EXTRACT_NAME} backend before retrying document_extract with the high-accuracy mode.`,
};

/**
 * Returns undefined when the parser is ready or when no document would gain from it, which
 * includes an empty list.
 */
export function createDocumentBackendSuggestion(input: {
  mineruHealth: LocalMineruHealth;
  documents: readonly ExtractedDocument[];
  installPolicy: LocalPrepPolicy;
}): DocumentBackendSuggestion | undefined {
  const health = input.mineruHealth;
  if (health.ocrReady) return undefined;
  if (!input.documents.some(benefits)) return undefined;
  const nextTool = mineruNextTool(health);
  // The config path is derived from the model cache: `/cache/m` gives `/cache/m/mineru.json`, and
  // without a cache folder both fields are absent. The domain and issue lists are copied, so a
  // caller that edits the suggestion changes neither the shared constant nor the health record.
  return {
    backend: 'mineru',
    shouldSuggest: true,
    state: health.state,
    reason: REASONS[nextTool ?? 'none'],
    ...(nextTool ? { nextTool } : {}),
    retryMode: 'mineru',
    installPolicy: input.installPolicy,
    localOnly: true,
    modelSource: 'modelscope',
    ...(health.runtimeRoot ? { managedRuntimeRoot: health.runtimeRoot } : {}),
    ...(health.modelCacheDir
      ? { modelCacheDir: health.modelCacheDir, configPath: `${health.modelCacheDir}/mineru.json` }
      : {}),
    sourceDomains: [...SOURCE_DOMAINS],
    estimatedRequirements: [
      'Python 3.10-3.13 runtime or Kestrova-managed Python 3.12',
      `${ADVANCED_EXTRACT_NAME} installed into a Kestrova-managed local runtime`,
      'layout/table/formula model assets stored under Kestrova runtime cache',
    ],
    issues: [...health.issues],
  };
}
