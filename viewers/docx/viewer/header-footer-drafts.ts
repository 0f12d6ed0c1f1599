// The drafts of header and footer paragraphs being edited: each host registers under its section
// paragraph key and typing stores the host's markup (sanitised) as its draft, which the header
// and footer edit commits.
import type { Dispatch, SetStateAction } from 'react';
import type { DraftEditHandlers } from '../render/header-node';
import { sanitizeDraftHtml } from './pending-drafts';
import type { ViewState } from './view-state';

const KEY_ATTRIBUTE = 'data-docx-section-paragraph-key';

export interface SectionDraftEditing {
  handlers: DraftEditHandlers;
  updateDraftFromTarget(target: EventTarget | null): void;
}

export function createSectionDraftEditing(input: {
  elements: Map<string, HTMLElement>;
  stateRef: { current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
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
  };
}
