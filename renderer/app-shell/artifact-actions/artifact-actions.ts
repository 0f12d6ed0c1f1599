// The actions the interface offers on live outputs and application-managed files: export a
// Slide Spec draft or a live document, open an artifact for editing, validate a live output,
// open its evidence pack, regenerate it from its source, and deliver a managed file into the
// workspace. Each reports in the status line or as an error toast, raises the tree's refresh
// counter where a file was written, and opens the result through the owner's open action.
import { isSlideSpecSource } from '../../../shared/live-artifacts/slide-spec';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { artifactStatusTexts } from './artifact-status-texts';
import { withArtifactOpenedFact } from './artifact-opened-fact';
import type { ArtifactOpenedFactContext } from './artifact-opened-fact';

/**
 * Goes as the third argument of every open made here, so the owner's `open` can tell these opens
 * from ones that pass another source.
 */
export const ARTIFACT_PREVIEW_SOURCE = 'artifact_action';

/**
 * Both lists stay unknown because the answer that holds them is cast, not checked; `count` below
 * treats anything but an array as zero entries.
 */
interface ValidationLists {
  errors?: unknown;
  warnings?: unknown;
}

/**
 * The shape that the validate and resolve answers are cast to. No field is checked on arrival, so
 * readers must allow for a missing one, as the optional chaining below does.
 */
export interface LiveArtifactSummaryLike {
  evidencePackPath?: string | null;
  validationReportPath?: string | null;
  stale?: boolean;
  validation?: ValidationLists | null;
}

export interface ArtifactActionsApi {
  exportLiveSlidePptx(request: {
    cwd: string;
    sourcePath: string;
    title: string;
    content: string;
  }): Promise<Record<string, unknown>>;
  exportLiveDocumentDocx(request: LiveDocumentRequest): Promise<Record<string, unknown>>;
  exportLiveDocumentPdf(request: LiveDocumentRequest): Promise<Record<string, unknown>>;
  validateLiveArtifactOutput(request: { cwd: string; outputPath: string }): Promise<unknown>;
  resolveLiveArtifactProject(request: { cwd: string; outputPath: string }): Promise<unknown>;
  regenerateLiveArtifact(request: {
    cwd: string;
    outputPath: string;
  }): Promise<Record<string, unknown>>;
  /**
   * The answer is the path to open afterwards. When it equals the path that was sent,
   * `handleDeliverArtifact` neither refreshes the tree nor reports a copy.
   */
  deliverArtifactToWorkspace(request: { path: string; sessionPath?: string }): Promise<string>;
}

interface LiveDocumentRequest {
  cwd: string;
  sourcePath: string;
  sourceKind: string;
  title: string;
  content: string;
}

/**
 * These are functions rather than values, so each action reads the folder, the language and the
 * bridge when it needs them, even after an await.
 */
export interface ArtifactActionDeps {
  api(): ArtifactActionsApi | null;
  cwd(): string;
  language(): DisplayLanguage;
  setStatus(text: string): void;
  notifyError(error: unknown): void;
  refreshTree(): void;
  open(path: string, root: string, previewSource: string): Promise<string | undefined>;
  /** Where an action that opened a file tells the growth tasks; none outside the application. */
  openedFact?(): ArtifactOpenedFactContext | null;
}

/** The name without its last extension; the whole name when that leaves nothing. */
export function titleFromFileName(name: string): string {
  // "q3.final.md" has its last dot at 8 and gives "q3.final"; ".md" leaves an empty stem and stays
  // ".md". Without a dot the index is -1, and the check keeps `slice` from cutting off the last
  // character.
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  return stem === '' ? name : stem;
}

const count = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/**
 * The first matching case wins: no result, then errors, then a stale source, then warnings. A
 * stale result with 0 errors and 2 warnings therefore reads as stale and mentions the 2 warnings,
 * while one with 1 error reads as failed even if it is stale too.
 */
export function artifactValidationSummaryText(
  result: LiveArtifactSummaryLike | null | undefined,
  language: DisplayLanguage,
): string {
  const texts = artifactStatusTexts(language);
  if (!result) return texts.noProjectEvidence;
  const errors = count(result.validation?.errors);
  const warnings = count(result.validation?.warnings);
  if (errors > 0) return texts.validationFailed(errors, warnings);
  if (result.stale === true) return texts.validationStale(warnings);
  if (warnings > 0) return texts.validationWarnings(warnings);
  return texts.validationPassed;
}

/**
 * Bridge answers are loose records, so the path is taken only when it really is a string.
 */
const outputPathOf = (result: Record<string, unknown>) =>
  typeof result.outputPath === 'string' ? result.outputPath : '';

export function createArtifactActions(deps: ArtifactActionDeps) {
  const texts = () => artifactStatusTexts(deps.language());
  // Throws instead of returning null, so an action needs no bridge check of its own: the error
  // takes the same way out as a failed bridge call.
  const api = (): ArtifactActionsApi => {
    const bridge = deps.api();
    if (!bridge) throw new Error('The desktop bridge is not available.');
    return bridge;
  };
  // The folder is read when the open happens, not when the action began.
  const openPath = (path: string) => deps.open(path, deps.cwd(), ARTIFACT_PREVIEW_SOURCE);
  // Each opening action runs inside the opened-file fact, from its start to its open.
  const opening = async <T>(
    run: (openResult: (path: string) => Promise<string | undefined>) => Promise<T>,
  ): Promise<T> => {
    // Without a context the action runs with the plain open and no fact is considered.
    const context = deps.openedFact?.() ?? null;
    if (!context) return run(openPath);
    // The wrapper's own return value is the opened path, so the action's result is carried out
    // through this variable. The assertion holds because the wrapper awaits the action first, and
    // a failing action rejects before the return below.
    let result!: T;
    await withArtifactOpenedFact(async () => {
      let opened: string | undefined;
      // The action gets an open that also records what the owner's `open` answered. An action that
      // ends without opening leaves `opened` undefined, and the wrapper then publishes nothing.
      result = await run(async (path) => (opened = await openPath(path)));
      return opened;
    }, context);
    return result;
  };
  // Turns a failure into an error toast and resolves anyway. It wraps `opening` from outside, so a
  // failed action has already skipped the fact when the toast appears. The export and edit actions
  // do without it, and their rejections reach the caller.
  const guarded = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      deps.notifyError(error);
    }
  };

  const handleDeliverArtifact = async (path: string, sessionPath?: string): Promise<string> => {
    let delivered: string;
    try {
      // The bridge lookup sits inside the try, so a missing bridge is reported like a failed
      // delivery. An empty or absent session path leaves its key out of the request altogether.
      delivered = await api().deliverArtifactToWorkspace({
        path,
        ...(sessionPath ? { sessionPath } : {}),
      });
    } catch (error) {
      deps.notifyError(error);
      // Rethrown so that an action waiting for the delivered path stops here and opens nothing.
      throw error;
    }
    // A different path means that a copy was made, and only then is there a new file for the tree
    // to show and something to report.
    if (delivered !== path) {
      deps.refreshTree();
      deps.setStatus(texts().deliveredToWorkspace(delivered));
    }
    return delivered;
  };

  return {
    handleExportLiveSlidePptx: (file: { path: string; name: string }, draft: string) =>
      opening(async (openResult) => {
        // Checked before the bridge is touched, so an invalid draft writes no file, changes no
        // status and opens nothing; the caller gets the error in the display language.
        if (!isSlideSpecSource(draft)) throw new Error(texts().invalidSlideSpec);
        const result = await api().exportLiveSlidePptx({
          cwd: deps.cwd(),
          sourcePath: file.path,
          title: titleFromFileName(file.name),
          content: draft,
        });
        // Refresh and status come before the open because the file exists by now; they stand even
        // if opening it fails.
        deps.refreshTree();
        deps.setStatus(texts().exported('PPTX', outputPathOf(result)));
        await openResult(outputPathOf(result));
        return result;
      }),
    handleExportLiveDocument: (
      file: { path: string; name: string },
      draft: string,
      sourceKind: string,
      kind: 'docx' | 'pdf',
    ) =>
      opening(async (openResult) => {
        // Both formats take the same request; `kind` only picks the bridge call and, in upper
        // case, the name shown in the status ("docx" becomes "DOCX").
        const request = {
          cwd: deps.cwd(),
          sourcePath: file.path,
          sourceKind,
          title: titleFromFileName(file.name),
          content: draft,
        };
        const result =
          kind === 'docx'
            ? await api().exportLiveDocumentDocx(request)
            : await api().exportLiveDocumentPdf(request);
        deps.refreshTree();
        deps.setStatus(texts().exported(kind.toUpperCase(), outputPathOf(result)));
        await openResult(outputPathOf(result));
        return result;
      }),
    handleEditArtifactInStudio: (filePath: string) =>
      opening(async (openResult) => {
        // The comparison ignores case, so "Plan.DOCX" also gets the Word editor text; other files
        // open without a status.
        if (filePath.toLowerCase().endsWith('.docx')) deps.setStatus(texts().wordEditorOpened);
        await openResult(filePath);
      }),
    handleValidateArtifact: (filePath: string) =>
      guarded(() =>
        opening(async (openResult) => {
          const result = (await api().validateLiveArtifactOutput({
            cwd: deps.cwd(),
            outputPath: filePath,
          })) as LiveArtifactSummaryLike | null;
          deps.setStatus(artifactValidationSummaryText(result, deps.language()));
          if (result?.validationReportPath) {
            // The report is delivered first and the path that comes back is opened, since it can
            // differ from the report's own path.
            await openResult(await handleDeliverArtifact(result.validationReportPath));
          }
        }),
      ),
    handleViewArtifactEvidence: (filePath: string) =>
      guarded(() =>
        opening(async (openResult) => {
          const summary = (await api().resolveLiveArtifactProject({
            cwd: deps.cwd(),
            outputPath: filePath,
          })) as LiveArtifactSummaryLike | null;
          // Covers both a missing summary and a summary without a pack. Returning before any open
          // also means that no fact is published.
          if (!summary?.evidencePackPath) {
            deps.setStatus(texts().noEvidencePack);
            return;
          }
          const delivered = await handleDeliverArtifact(summary.evidencePackPath);
          // Set after the delivery, which may have written its own status line; the other order
          // would leave the copy message showing.
          deps.setStatus(texts().openedEvidencePack);
          await openResult(delivered);
        }),
      ),
    handleRegenerateArtifact: (filePath: string) =>
      guarded(() =>
        opening(async (openResult) => {
          const result = await api().regenerateLiveArtifact({
            cwd: deps.cwd(),
            outputPath: filePath,
          });
          deps.refreshTree();
          // An answer without a textual kind still counts as regenerated; the kind is then left
          // empty in the status.
          const kind = typeof result.kind === 'string' ? result.kind.toUpperCase() : '';
          deps.setStatus(texts().regenerated(kind, outputPathOf(result)));
          await openResult(outputPathOf(result));
        }),
      ),
    handleDeliverArtifact,
  };
}

/**
 * Derived from the factory, so an action added or changed there reaches the hook's return type
 * without a second declaration.
 */
export type ArtifactActions = ReturnType<typeof createArtifactActions>;
