// The drafts of header and footer paragraphs being edited: each host registers under its section
// paragraph key, typing stores the host's markup (sanitised) as its draft, and leaving a region
// commits the edited text of every drafted host inside it.
import type { Dispatch, SetStateAction } from 'react';
import { parseSectionParagraphLocationKey } from '../editing/section-locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { editableTextFromElement } from '../interaction/editable-text';
import type { DraftEditHandlers } from '../render/header-node';
import { sanitizeDraftHtml } from './pending-drafts';
import type { ViewState } from './view-state';

const KEY_ATTRIBUTE = 'data-docx-section-paragraph-key';

export interface SectionDraftEditing {
  handlers: DraftEditHandlers;
  updateDraftFromTarget(target: EventTarget | null): void;
  commitRegionDrafts(container: HTMLElement): void;
}

export function createSectionDraftEditing(input: {
  elements: Map<string, HTMLElement>;
  stateRef: { current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  editor: () => Pick<DocxEditor, 'commitSectionParagraphText'>;
}): SectionDraftEditing {
  const { elements, stateRef, setState } = input;
  return {
    handlers: {
      registerElement(draftKey, element) {
        if (element) elements.set(draftKey, element);
        else elements.delete(draftKey);
      },
      readDraftHtml: (draftKey) => stateRef.current.sectionParagraphDrafts.get(draftKey),
    },
    updateDraftFromTarget(target) {
      if (!(target instanceof Node)) return;
      const start = target instanceof Element ? target : target.parentElement;
      const host = start?.closest<HTMLElement>(`[${KEY_ATTRIBUTE}]`);
      const key = host?.getAttribute(KEY_ATTRIBUTE);
      if (!host || !key) return;
      const html = sanitizeDraftHtml(host.innerHTML);
      setState((state) => {
        if (state.sectionParagraphDrafts.get(key) === html) return state;
        const drafts = new Map(state.sectionParagraphDrafts);
        drafts.set(key, html);
        return { ...state, sectionParagraphDrafts: drafts };
      });
    },
    commitRegionDrafts(container) {
      const drafts = stateRef.current.sectionParagraphDrafts;
      const committed: string[] = [];
      for (const host of container.querySelectorAll<HTMLElement>(`[${KEY_ATTRIBUTE}]`)) {
        const key = host.getAttribute(KEY_ATTRIBUTE);
        if (!key || !drafts.has(key)) continue;
        const location = parseSectionParagraphLocationKey(key);
        // The edit leaves an unchanged paragraph as it is.
        if (location)
          input.editor().commitSectionParagraphText(location, editableTextFromElement(host));
        committed.push(key);
      }
      if (committed.length === 0) return;
      setState((state) => {
        const next = new Map(state.sectionParagraphDrafts);
        for (const key of committed) next.delete(key);
        return { ...state, sectionParagraphDrafts: next };
      });
    },
  };
}
