// What the import and the embedded-font loader read and set on the DOCX editor; the editor core
// implements it.
import type { DocModel, DocxPackage, TextStyle } from '../model/types';

export interface MutableRef<T> {
  current: T;
}

/** The selection an import leaves: the first block, as a paragraph selection. */
export interface DocxImportSelection {
  kind: 'paragraph';
  nodeIndex: number;
}

export interface DocxImportEditorState {
  model: DocModel;
  /** Changes once per installed document. */
  documentLoadNonce: number;
  fileName: string;
  status: string;
  importError: Error | undefined;
  isImporting: boolean;
  selection: DocxImportSelection | null;
  activeTextRange: unknown;
  pendingRunStyle: TextStyle | undefined;
  selectedFormField: unknown;
  history: { past: unknown[]; future: unknown[] };
  historyRestoreRequest: unknown;
  basePackage: DocxPackage | undefined;
}

export interface EmbeddedFontEditorAccess {
  embeddedFontLoadNonceRef: MutableRef<number>;
  loadedEmbeddedFontFacesRef: MutableRef<FontFace[]>;
  /** Document family (trimmed, lower case) → the alias its embedded faces are registered under. */
  embeddedFontAliasesRef: MutableRef<ReadonlyMap<string, string>>;
  unloadEmbeddedFonts(): void;
}

export interface DocxImportEditorAccess extends EmbeddedFontEditorAccess {
  /** Sets members of the editor state; the editor and what shows it update. */
  setImportState(patch: Partial<DocxImportEditorState>): void;
  /** The running import's abort controller; at most one is remembered. */
  importAbortControllerRef: MutableRef<AbortController | null>;
  replaceDocumentWithImportError(fileName: string, error: Error): void;
  advanceDocumentLoadNonce(): void;
  createDocxImportPerformanceTraceName(fileName: string): string;
  markDocxImportPerformance(name: string): void;
  measureDocxImportPerformance(name: string, startMark: string, endMark: string): void;
}

/** The family to draw a document family in: its embedded face's alias, else the family itself. */
export function resolveEmbeddedFontFamily(
  aliases: ReadonlyMap<string, string>,
  family: string,
): string | undefined {
  return aliases.get(family.trim().toLowerCase());
}
