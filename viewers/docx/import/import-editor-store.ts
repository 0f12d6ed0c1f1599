// A small editor store with exactly what the import and the embedded-font loader use. The DOCX
// editor core takes its place; the import's tests and the end-to-end fixture run on it.
import { cloneDocModel } from '../model/clone';
import { defaultStarterModel } from '../model/starter-model';
import type { DocxImportEditorAccess, DocxImportEditorState } from './editor-access';
import { resolveEmbeddedFontFamily } from './editor-access';
import type { FontEnvironment } from './embedded-font-loader';
import { pageFontEnvironment, unloadEmbeddedFontFaces } from './embedded-font-loader';
import {
  createDocxImportPerformanceTraceName,
  markDocxImportPerformance,
  measureDocxImportPerformance,
} from './performance-trace';

export interface ImportEditorStore extends DocxImportEditorAccess {
  getState(): DocxImportEditorState;
  subscribe(listener: () => void): () => void;
  resolveEmbeddedFontFamily(family: string): string | undefined;
}

export function createImportEditorStore(
  environment: FontEnvironment = pageFontEnvironment,
): ImportEditorStore {
  let state: DocxImportEditorState = {
    model: cloneDocModel(defaultStarterModel),
    documentLoadNonce: 0,
    fileName: '',
    status: '',
    importError: undefined,
    isImporting: false,
    selection: null,
    activeTextRange: undefined,
    pendingRunStyle: undefined,
    selectedFormFieldLocation: undefined,
    history: { past: [], future: [] },
    pendingHistoryRestore: undefined,
    basePackage: undefined,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<DocxImportEditorState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const store: ImportEditorStore = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setImportState: set,
    importAbortControllerRef: { current: null },
    embeddedFontLoadNonceRef: { current: 0 },
    loadedEmbeddedFontFacesRef: { current: [] },
    embeddedFontAliasesRef: { current: new Map() },
    // The installed document stays; the failure is shown from `importError`. The flag is cleared
    // here too: a refused name ends an import that no running import will clear.
    replaceDocumentWithImportError(fileName, error) {
      set({ importError: error, isImporting: false, status: `Failed to load ${fileName}` });
    },
    advanceDocumentLoadNonce() {
      set({ documentLoadNonce: state.documentLoadNonce + 1 });
    },
    unloadEmbeddedFonts: () => unloadEmbeddedFontFaces(store, environment),
    createDocxImportPerformanceTraceName,
    markDocxImportPerformance,
    measureDocxImportPerformance,
    resolveEmbeddedFontFamily: (family) =>
      resolveEmbeddedFontFamily(store.embeddedFontAliasesRef.current, family),
  };
  return store;
}
