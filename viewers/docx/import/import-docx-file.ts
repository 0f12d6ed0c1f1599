// The editor's `importDocxFile`: checks the name, cancels the import before it, parses in a fresh
// worker, loads the embedded fonts and installs the document, with each stage on the performance
// timeline. Failures land in the editor's import error; a superseded import installs nothing and
// leaves no error.
import { droppedFileContentProblem, droppedFileSizeProblem } from './dropped-file-check';
import type { DocxImportEditorAccess } from './editor-access';
import type { LoadEmbeddedFontsFromPackage } from './embedded-font-loader';
import { createEmbeddedFontLoader } from './embedded-font-loader';
import type { DocxImportOptions, DocxImportResult } from './import-client';
import { importDocxBuffer, isAbortError } from './import-client';

export const UNSUPPORTED_FILE_MESSAGE = 'Only .docx and .doc files are supported';
export const UNKNOWN_IMPORT_ERROR_MESSAGE = 'Unknown error';

export interface ImportableFile {
  name: string;
  /** Its length in bytes, where the file knows it before it is read. */
  size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ImportDocxFileOptions {
  /** A file from outside (a drop): its size and first bytes must show a DOCX or DOC file. */
  checkDroppedFile?: boolean;
}

export interface ImportDocxFileDependencies {
  importDocxBuffer?: (buffer: ArrayBuffer, options: DocxImportOptions) => Promise<DocxImportResult>;
  loadEmbeddedFontsFromPackage?: LoadEmbeddedFontsFromPackage;
}

export function isImportableDocxName(fileName: string): boolean {
  return /\.(docx|doc)$/i.test(fileName);
}

export function createImportDocxFile(
  editor: DocxImportEditorAccess,
  dependencies: ImportDocxFileDependencies = {},
): (file: ImportableFile, options?: ImportDocxFileOptions) => Promise<void> {
  const runImport = dependencies.importDocxBuffer ?? importDocxBuffer;
  const loadFonts = dependencies.loadEmbeddedFontsFromPackage ?? createEmbeddedFontLoader(editor);
  const mark = (name: string) => editor.markDocxImportPerformance(name);
  const measure = (name: string, start: string, end: string) =>
    editor.measureDocxImportPerformance(name, start, end);

  return async function importDocxFile(file, options = {}) {
    editor.importAbortControllerRef.current?.abort();
    editor.importAbortControllerRef.current = null;
    const fileName = file.name;
    if (!isImportableDocxName(fileName)) {
      editor.replaceDocumentWithImportError(fileName, new Error(UNSUPPORTED_FILE_MESSAGE));
      return;
    }
    editor.setImportState({
      isImporting: true,
      importError: undefined,
      status: `Loading ${fileName}...`,
    });
    const controller = new AbortController();
    editor.importAbortControllerRef.current = controller;
    const isCurrent = () => editor.importAbortControllerRef.current === controller;
    const trace = editor.createDocxImportPerformanceTraceName(fileName);
    try {
      mark(`${trace}:start`);
      mark(`${trace}:arrayBuffer:start`);
      const sizeProblem = options.checkDroppedFile ? droppedFileSizeProblem(file.size) : undefined;
      if (sizeProblem) throw new Error(sizeProblem);
      const buffer = await file.arrayBuffer();
      const contentProblem = options.checkDroppedFile
        ? droppedFileContentProblem(fileName, new Uint8Array(buffer))
        : undefined;
      if (contentProblem) throw new Error(contentProblem);
      // The worker takes the buffer; a save copies the untouched entries from this copy.
      const sourceBytes = new Uint8Array(buffer.slice(0));
      mark(`${trace}:arrayBuffer:end`);
      measure(`${trace}:arrayBuffer`, `${trace}:arrayBuffer:start`, `${trace}:arrayBuffer:end`);
      if (!isCurrent()) return;

      mark(`${trace}:worker:start`);
      const result = await runImport(buffer, {
        signal: controller.signal,
        transferBuffer: true,
        useWorker: 'required',
      });
      mark(`${trace}:worker:end`);
      measure(`${trace}:${result.source}`, `${trace}:worker:start`, `${trace}:worker:end`);
      // A newer import began while this one parsed: it must not install over the newer one,
      // which may already have finished.
      if (!isCurrent()) return;

      mark(`${trace}:fonts:start`);
      await loadFonts(result.package, { isCurrent });
      mark(`${trace}:fonts:end`);
      measure(`${trace}:fonts`, `${trace}:fonts:start`, `${trace}:fonts:end`);
      if (!isCurrent()) return;

      mark(`${trace}:state:start`);
      editor.setImportState({ model: result.model });
      editor.advanceDocumentLoadNonce();
      editor.setImportState({
        history: { past: [], future: [] },
        historyRestoreRequest: undefined,
        basePackage: { ...result.package, sourceBytes },
        fileName,
        selection: { kind: 'paragraph', nodeIndex: 0 },
        activeTextRange: undefined,
        pendingRunStyle: undefined,
        selectedFormField: undefined,
        importError: undefined,
        status: `Loaded ${fileName}`,
      });
      mark(`${trace}:state:end`);
      measure(`${trace}:state-dispatch`, `${trace}:state:start`, `${trace}:state:end`);
      measure(`${trace}:total`, `${trace}:start`, `${trace}:state:end`);
    } catch (error) {
      if (isAbortError(error) && !isCurrent()) return;
      editor.replaceDocumentWithImportError(
        fileName,
        error instanceof Error ? error : new Error(UNKNOWN_IMPORT_ERROR_MESSAGE),
      );
    } finally {
      if (isCurrent()) {
        editor.importAbortControllerRef.current = null;
        editor.setImportState({ isImporting: false });
      }
    }
  };
}
