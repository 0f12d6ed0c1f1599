/*
 * Renders a controlled textarea whose text lives with the caller: an edit goes out through
 * onDraftChange and comes back as draft. The selection makes a similar round trip, as the field is
 * handed to onSelectionChange on user events and getSelection is asked for the remembered range
 * once a new draft is in place.
 */
import { useLayoutEffect, useRef, type UIEvent } from 'react';
import { Textarea } from '../app-shell/kit';
import { FILE_PREVIEW_SOURCE_EDITOR_CLASS } from './preview-scroll-elements';
import type { SelectionSourceAttributes } from './selection-source';
import { clampTextSelectionOffset, normalizeSelectionDirection } from './source-text';

export interface RememberedTextSelection {
  selectionStart: number;
  selectionEnd: number;
  selectionDirection?: string | null;
}

/** The plain text editor of a text file in source mode. */
export function SourceFileEditor({
  draft,
  getSelection,
  onDraftChange,
  onScroll,
  onSelectionChange,
  selectionAttributes,
  scrollId,
}: {
  draft: string;
  getSelection?: (() => RememberedTextSelection | null | undefined) | undefined;
  onDraftChange: (text: string) => void;
  onScroll?: ((event: UIEvent<HTMLTextAreaElement>) => void) | undefined;
  onSelectionChange?: ((field: HTMLTextAreaElement) => void) | undefined;
  selectionAttributes?: SelectionSourceAttributes | undefined;
  /** The scroll memory's name of the field, which is what scrolls. */
  scrollId?: string | undefined;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);

  // A re-render with new text keeps the user's caret and selection, cut back to the text.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the caret is not seen jumping. A new getSelection
    // function also reruns it, so callers should pass one with a stable identity.
    const field = ref.current;
    const selection = getSelection?.();
    if (!field || !selection) return;
    const { selectionStart, selectionEnd } = selection;
    if (typeof selectionStart !== 'number' || typeof selectionEnd !== 'number') return;
    // Read from the field, which already holds the new draft at this point.
    const length = field.value.length;
    field.setSelectionRange(
      clampTextSelectionOffset(selectionStart, length),
      clampTextSelectionOffset(selectionEnd, length),
      normalizeSelectionDirection(selection.selectionDirection),
    );
  }, [draft, getSelection]);

  // Moving the caret changes no text, so focus, key, mouse and select events report the field as
  // well.
  const report = () => {
    if (ref.current) onSelectionChange?.(ref.current);
  };

  return (
    <Textarea
      ref={ref}
      variant="ghost"
      size="none"
      spellCheck={false}
      className={`${FILE_PREVIEW_SOURCE_EDITOR_CLASS} block h-full min-h-full w-full resize-none px-6 py-4 font-mono text-[13px] leading-relaxed [field-sizing:fixed]`}
      value={draft}
      onChange={(event) => {
        // The text goes out first, so a caller that handles both knows the new draft before the
        // caret within it.
        onDraftChange(event.target.value);
        onSelectionChange?.(event.target);
      }}
      onFocus={report}
      onKeyUp={report}
      onMouseUp={report}
      onSelect={report}
      onScroll={onScroll}
      data-file-preview-scroll={scrollId}
      {...selectionAttributes}
    />
  );
}
