// A batch of native patches applied to a DOCX file: the package read, patched in memory, written
// through the durable write, reopened, rendered by LibreOffice where one is installed, and the
// trail of what changed and how it was checked left as JSON files under the evidence root (a
// folder of the application's data, never beside the document).
import { mkdir, mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { createDesktopUserError } from '../../../shared/errors/desktop-user-error';
import { DocxPatchEngineError } from '../../../shared/docx-native/patch-validation';
import { fileContentVersion } from '../../workspace-files/file-reads';
import { ChangedOnDiskError } from '../../workspace-files/guarded-replace';
import type { DocxPatchFileResult } from '../../../shared/docx-native/patch-records';
import { writeFileAtomic } from '../../storage/atomic-write';
import type { RenamePrimitive } from '../durable-publication';
import { readDocxPackage, writeDocxPackage } from '../docx-package';
import type { DocxIntegrityDiff } from './integrity-diff';
import {
  convertToPdf,
  findLibreOffice,
  RENDER_FOLDER_PREFIX,
  removeStaleRenderFolders,
  type FindLibreOfficeOptions,
} from './libreoffice';
import type { NewImageReader } from './new-image';
import { applyPatchesToDocxPackage } from './patch-engine';
import { buildDocxSourceMap } from './source-map';

export interface DocxRenderValidation {
  status: 'passed' | 'failed';
  method: 'package-reopen' | 'skipped' | 'libreoffice';
  warnings: string[];
  errors: string[];
  outputPdfPath?: string;
}

export interface DocxEvidencePack {
  schemaVersion: 1;
  sourceDocxPath: string;
  outputPath: string;
  createdAt: string;
  patches: unknown;
  sourceMapPath: string;
  patchListPath: string;
  integrityDiffPath: string;
  renderComparePath: string;
  integrityDiff: DocxIntegrityDiff;
  renderValidation: DocxRenderValidation;
  warnings: string[];
}

/** The agent data directory's folder of the evidence of page edits, one folder per document. */
export const DOCX_NATIVE_EVIDENCE_FOLDER = 'docx-native-evidence';

/** The folders of an evidence root that the evidence files are written to. */
export const EVIDENCE_SUBFOLDERS = { live: '.kestrova-live', trace: 'trace', pack: 'evidence' };

export const LIBREOFFICE_REQUIRED_MESSAGE =
  'LibreOffice headless renderer is required for final DOCX visual validation.';

export interface RenderOptions extends FindLibreOfficeOptions {
  requireLibreOffice?: boolean;
  renderTimeoutMs?: number;
}

export interface ApplyToFileInput extends RenderOptions {
  sourceDocxPath: string;
  outputPath: string;
  patches: unknown;
  /** The folder of the evidence files: the application's own data, never the document's. */
  evidenceRoot: string;
  readNewImage?: NewImageReader;
  /** The durable rename's primitive (a busy file is simulated through it in tests). */
  rename?: RenamePrimitive;
  /**
   * The source's version when the edits were made. A source changed since whose edited places
   * no longer match, or one changed while the save runs, fails as "changed on disk".
   */
  expectedVersion?: string;
}

/** The conflict the text tabs show: the file changed on disk, nothing of the edits was saved. */
export function changedOnDiskError(path: string) {
  return createDesktopUserError('WORKSPACE_WRITE_CONFLICT', { fileName: basename(path) });
}

/** The version of a file as the text tabs and the analysis give it. */
export async function docxFileVersion(path: string): Promise<string> {
  return fileContentVersion(await stat(path));
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function validateDocxReopen(outputPath: string): Promise<DocxRenderValidation> {
  try {
    buildDocxSourceMap(await readDocxPackage(outputPath));
    return { status: 'passed', method: 'package-reopen', warnings: [], errors: [] };
  } catch (error) {
    return { status: 'failed', method: 'package-reopen', warnings: [], errors: [message(error)] };
  }
}

/** The PDF name LibreOffice gives the output: a final ".docx" in any case becomes ".pdf". */
export function expectedPdfName(outputPath: string): string {
  return basename(outputPath).replace(/\.docx$/i, '.pdf');
}

export async function validateDocxRender(
  input: { outputPath: string } & RenderOptions,
): Promise<DocxRenderValidation> {
  const reopened = await validateDocxReopen(input.outputPath);
  if (reopened.status === 'failed') return reopened;
  const program = await findLibreOffice(input);
  if (!program) {
    return input.requireLibreOffice
      ? {
          status: 'failed',
          method: 'skipped',
          warnings: [],
          errors: [LIBREOFFICE_REQUIRED_MESSAGE],
        }
      : { status: 'passed', method: 'skipped', warnings: [], errors: [] };
  }
  try {
    await removeStaleRenderFolders();
    const outDir = await mkdtemp(join(tmpdir(), RENDER_FOLDER_PREFIX));
    await convertToPdf({
      program,
      inputPath: input.outputPath,
      outDir,
      ...(input.renderTimeoutMs !== undefined ? { timeoutMs: input.renderTimeoutMs } : {}),
      ...(input.env ? { env: input.env } : {}),
    });
    const outputPdfPath = join(outDir, expectedPdfName(input.outputPath));
    const exists = await stat(outputPdfPath).then(
      (entry) => entry.isFile(),
      () => false,
    );
    if (!exists) {
      return {
        status: 'failed',
        method: 'libreoffice',
        warnings: [],
        errors: [`LibreOffice did not produce expected PDF: ${outputPdfPath}`],
      };
    }
    return { status: 'passed', method: 'libreoffice', warnings: [], errors: [], outputPdfPath };
  } catch (error) {
    return { status: 'failed', method: 'libreoffice', warnings: [], errors: [message(error)] };
  }
}

/** One evidence file, replaced whole: a crash never leaves half of one. */
async function writeJson(path: string, value: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, `${JSON.stringify(value, null, 2)}\n`);
}

export async function applyDocxPatchesToFile(
  input: ApplyToFileInput,
): Promise<DocxPatchFileResult> {
  const readVersion = await docxFileVersion(input.sourceDocxPath);
  const source = await readDocxPackage(input.sourceDocxPath);
  let application: Awaited<ReturnType<typeof applyPatchesToDocxPackage>>;
  try {
    application = await applyPatchesToDocxPackage({
      docxPackage: source,
      patches: input.patches,
      ...(input.readNewImage ? { readNewImage: input.readNewImage } : {}),
    });
  } catch (error) {
    // The edits were made on another version: the places they name were changed on disk.
    const changed = input.expectedVersion !== undefined && readVersion !== input.expectedVersion;
    if (changed && error instanceof DocxPatchEngineError) {
      throw changedOnDiskError(input.sourceDocxPath);
    }
    throw error;
  }
  // Saved in place over the version read here, and only while it stays that version.
  const inPlace = resolve(input.outputPath) === resolve(input.sourceDocxPath);
  try {
    await writeDocxPackage(application.docxPackage, input.outputPath, {
      ...(input.rename ? { rename: input.rename } : {}),
      ...(inPlace && input.expectedVersion !== undefined ? { unchangedSince: readVersion } : {}),
    });
  } catch (error) {
    if (error instanceof ChangedOnDiskError) throw changedOnDiskError(input.outputPath);
    throw error;
  }
  const renderValidation = await validateDocxRender(input);
  const warnings = [...application.warnings, ...renderValidation.warnings];
  const root = input.evidenceRoot;
  const name = basename(input.outputPath).replace(/\.docx$/i, '');
  const { live, trace, pack: packFolder } = EVIDENCE_SUBFOLDERS;
  const sourceMapPath = join(root, live, `${name}.docx-native-map.json`);
  const patchListPath = join(root, live, `${name}.docx-patches.json`);
  const integrityDiffPath = join(root, trace, 'docx-native-integrity-diff.json');
  const renderComparePath = join(root, trace, 'docx-native-render-compare.json');
  const evidencePackPath = join(root, packFolder, 'evidence-pack.json');
  await writeJson(sourceMapPath, application.sourceMap);
  await writeJson(patchListPath, input.patches);
  await writeJson(integrityDiffPath, application.integrityDiff);
  await writeJson(renderComparePath, renderValidation);
  const pack: DocxEvidencePack = {
    schemaVersion: 1,
    sourceDocxPath: input.sourceDocxPath,
    outputPath: input.outputPath,
    createdAt: new Date().toISOString(),
    patches: input.patches,
    sourceMapPath,
    patchListPath,
    integrityDiffPath,
    renderComparePath,
    integrityDiff: application.integrityDiff,
    renderValidation,
    warnings,
  };
  await writeJson(evidencePackPath, pack);
  const { changedParts, forbiddenPartChanges } = application.integrityDiff;
  const status =
    forbiddenPartChanges.length > 0 || renderValidation.status === 'failed'
      ? 'failed'
      : warnings.length > 0
        ? 'warning'
        : 'patched';
  return {
    status,
    outputPath: input.outputPath,
    changedParts,
    forbiddenPartChanges,
    warnings,
    evidencePackPath,
  };
}
