// Watches selections across the page and the text areas of file previews, shows a small action
// next to a selection that may become a pointer, and on its click adds the pointer to the draft.
import { Quote } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { usePointerContext } from '../app-shell/page-contexts';
import {
  pointerDraftForSelection,
  selectionToFloatingAction,
  textareaSelectionToFloatingAction,
  type SelectionFloatingAction,
} from './selection-pointers';
import { composerTexts } from './texts';

export function PointerSelectionLayer({ language }: { language: DisplayLanguage }) {
  const pointers = usePointerContext();
  const [action, setAction] = useState<SelectionFloatingAction | null>(null);
  // The range is kept: pressing the action would otherwise collapse the selection first.
  const remembered = useRef<Range | null>(null);

  useEffect(() => {
    let frame = 0;
    // Whether an action is shown: a scroll only moves one, it never makes one appear.
    let shown = false;
    const show = (next: SelectionFloatingAction | null) => {
      shown = next !== null;
      setAction(next);
    };
    const read = () => {
      frame = 0;
      const active = document.activeElement;
      if (active instanceof HTMLTextAreaElement) {
        const fromArea = textareaSelectionToFloatingAction(active);
        if (fromArea) {
          show(fromArea);
          return;
        }
      }
      const selection = document.getSelection();
      const next = selection ? selectionToFloatingAction(selection) : null;
      remembered.current = next && selection ? selection.getRangeAt(0).cloneRange() : null;
      show(next);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    const onSelect = (event: Event) => {
      if (event.target instanceof HTMLTextAreaElement) schedule();
    };
    // Reading the selection lays the page out; on a scroll with nothing shown it was a second
    // layout in every frame of a scrolling conversation.
    const onScroll = () => {
      if (shown) schedule();
    };
    document.addEventListener('selectionchange', schedule);
    document.addEventListener('select', onSelect, true);
    window.addEventListener('scroll', onScroll, true);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      document.removeEventListener('selectionchange', schedule);
      document.removeEventListener('select', onSelect, true);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, []);

  if (!action || !pointers) return null;
  const label = composerTexts(language).pointerSelection.action;
  const choose = () => {
    const { useSelectionSlot, draft } = pointerDraftForSelection(action, language);
    if (useSelectionSlot) pointers.setSelectionPointer(draft);
    else pointers.addPointer(draft);
    remembered.current = null;
    document.getSelection()?.removeAllRanges();
    setAction(null);
  };
  return (
    <button
      type="button"
      data-pointer-selection-action=""
      className="pointer-selection-action fixed z-50 inline-flex -translate-x-1/2 -translate-y-full items-center gap-1 rounded-md border border-border bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md hover:bg-muted"
      style={{ left: action.anchor.x, top: Math.max(4, action.anchor.y - 6) }}
      // Pressing must not collapse the selection before the click reads it.
      onMouseDown={(event) => event.preventDefault()}
      onClick={choose}
    >
      <Quote size={12} aria-hidden />
      {label}
    </button>
  );
}
