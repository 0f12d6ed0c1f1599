// Replacing the document by a file dropped on the window, where the host allows it: four window
// listeners mark the viewer while a file drag is over it (a depth counter keeps the mark while
// the pointer crosses child elements) and hand a dropped DOCX to the editor's import, which
// checks the file's size and first bytes before it reads it. Drags of the document's own images
// are left alone.
import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { ImportableFile, ImportDocxFileOptions } from '../import/import-docx-file';
import type { ViewState } from '../viewer/view-state';

/** True when the drag carries files. */
export function hasFilePayload(dataTransfer: DataTransfer | null | undefined): boolean {
  if (!dataTransfer) return false;
  return Array.from(dataTransfer.types ?? []).includes('Files');
}

/**
 * The file to import: the first named .docx or .doc (any case), else a lone file (the import
 * then refuses its name), else none.
 */
export function extractDroppedDocxFile(
  dataTransfer: DataTransfer | null | undefined,
): File | undefined {
  const files = Array.from(dataTransfer?.files ?? []);
  const named = files.find((file) => /\.(docx|doc)$/i.test(file.name));
  if (named) return named;
  return files.length === 1 ? files[0] : undefined;
}

export interface DocumentDropDependencies {
  /** Whether an image of the document is dragged natively now. */
  isDraggingImage(): boolean;
  setDragOver(over: boolean): void;
  /** Clears the selected image before the import. */
  clearSelectedImage(): void;
  importDocxFile(file: ImportableFile, options?: ImportDocxFileOptions): Promise<void>;
}

/** Installs the four listeners on the window; the returned function removes them. */
export function installDocumentDropListeners(
  view: Window,
  deps: DocumentDropDependencies,
  depth: { current: number },
): () => void {
  const ignored = (event: DragEvent) =>
    deps.isDraggingImage() || !hasFilePayload(event.dataTransfer);
  const onEnter = (event: DragEvent) => {
    if (ignored(event)) return;
    depth.current += 1;
    deps.setDragOver(true);
  };
  const onOver = (event: DragEvent) => {
    if (ignored(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    deps.setDragOver(true);
  };
  const onLeave = (event: DragEvent) => {
    if (!event.relatedTarget) {
      depth.current = 0;
      deps.setDragOver(false);
      return;
    }
    if (!hasFilePayload(event.dataTransfer)) return;
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) deps.setDragOver(false);
  };
  const onDrop = (event: DragEvent) => {
    depth.current = 0;
    deps.setDragOver(false);
    if (event.defaultPrevented || ignored(event)) return;
    const file = extractDroppedDocxFile(event.dataTransfer);
    if (!file) return;
    event.preventDefault();
    deps.clearSelectedImage();
    void deps.importDocxFile(file, { checkDroppedFile: true });
  };
  view.addEventListener('dragenter', onEnter);
  view.addEventListener('dragover', onOver);
  view.addEventListener('dragleave', onLeave);
  view.addEventListener('drop', onDrop);
  return () => {
    view.removeEventListener('dragenter', onEnter);
    view.removeEventListener('dragover', onOver);
    view.removeEventListener('dragleave', onLeave);
    view.removeEventListener('drop', onDrop);
    depth.current = 0;
  };
}

export interface DocumentDropInput {
  enabled: boolean;
  stateRef: { readonly current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  importDocxFile: DocumentDropDependencies['importDocxFile'];
}

/** The viewer's drop of a document file: listening only while the host allows it. */
export function useDocumentDrop({
  enabled,
  stateRef,
  setState,
  importDocxFile,
}: DocumentDropInput) {
  const depth = useRef(0);
  useEffect(() => {
    const setDragOver = (over: boolean) =>
      setState((state) =>
        state.isDragOverCanvas === over ? state : { ...state, isDragOverCanvas: over },
      );
    if (!enabled) {
      depth.current = 0;
      setDragOver(false);
      return undefined;
    }
    return installDocumentDropListeners(
      window,
      {
        isDraggingImage: () => stateRef.current.isDraggingImage,
        setDragOver,
        clearSelectedImage: () =>
          setState((state) =>
            state.selectedImage === undefined ? state : { ...state, selectedImage: undefined },
          ),
        importDocxFile,
      },
      depth,
    );
  }, [enabled, stateRef, setState, importDocxFile]);
  return depth;
}
