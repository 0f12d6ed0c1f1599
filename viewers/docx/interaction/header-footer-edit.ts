// Editing one page's header or footer: a double-click makes the region editable and puts the
// caret where the user pointed, typing goes into drafts, and leaving the region commits them into
// every copy of the part; a plain press outside every region closes the edit on the next frame.
// Typed text is never dropped: a close whose region is no longer drawn commits from the drafts.
import type { Dispatch, SetStateAction } from 'react';
import type { SectionParagraphLocation, SectionRegion } from '../editing/section-locations';
import {
  paragraphTextFromSectionLocation,
  parseSectionParagraphLocationKey,
} from '../editing/section-locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { HeaderFooterSection } from '../model/types';
import type { ViewportPoint } from '../render/types';
import { placeCaretInsideElement } from './caret-at-point';
import { editableTextFromElement } from './editable-text';
import type { InteractionScheduler } from './interaction-scheduler';

/**
 * Identity is all three values together. One part can be drawn on many pages, and pageIndex tells
 * which copy is being edited; drafts carry no page and belong to the part.
 */
export interface ActiveHeaderFooterEdit {
  region: SectionRegion;
  partName: string;
  pageIndex: number;
}

/**
 * A request left by activateHeaderFooterEdit and carried out by applyPendingSectionParagraphFocus.
 * The paragraph named by draftKey is tried first, and the point, if there is one, decides where in
 * the target the caret goes.
 */
export interface PendingSectionParagraphFocus {
  pageIndex: number;
  region: SectionRegion;
  draftKey: string | undefined;
  point: ViewportPoint | undefined;
}

/** The view state this part reads and writes. */
export interface HeaderFooterViewState {
  activeHeaderFooterEdit: ActiveHeaderFooterEdit | undefined;
  /**
   * Markup, not text, by section paragraph key. The map is replaced on change, so one read from
   * state stays stable while commits are running.
   */
  sectionParagraphDrafts: ReadonlyMap<string, string>;
  pendingSectionParagraphFocus: unknown;
  selectedSectionImageKey: string | undefined;
  floatingMovePreview: unknown;
}

/**
 * S may carry more fields than this part knows; each update spreads the old state so that those
 * fields survive.
 */
export interface HeaderFooterEditContext<S extends HeaderFooterViewState> {
  isReadOnly(): boolean;
  editor(): Pick<DocxEditor, 'commitSectionParagraphText' | 'getCommittedState'>;
  /** The view state as of now. */
  state(): S;
  setState: Dispatch<SetStateAction<S>>;
  pageHeaderElements: ReadonlyMap<number, HTMLElement>;
  pageFooterElements: ReadonlyMap<number, HTMLElement>;
  /**
   * Holds one host per paragraph key although the paragraph may be drawn on several pages, so a
   * host found here can belong to another page.
   */
  sectionParagraphElements: ReadonlyMap<string, HTMLElement>;
  scheduler: InteractionScheduler;
  /** Draft markup made safe before it is parsed back. */
  sanitizeDraftHtml(html: string): string;
}

const KEY_ATTRIBUTE = 'data-docx-section-paragraph-key';

/**
 * Compared by value because each activation builds a new object. If either side is undefined the
 * result is false, so two absent edits do not count as the same.
 */
const sameEdit = (a: ActiveHeaderFooterEdit | undefined, b: ActiveHeaderFooterEdit | undefined) =>
  !!a && !!b && a.region === b.region && a.partName === b.partName && a.pageIndex === b.pageIndex;

export function createHeaderFooterEdit<S extends HeaderFooterViewState>(
  context: HeaderFooterEditContext<S>,
) {
  // Set while a close waits for its frame, undefined otherwise; at most one close waits at a time.
  let cancelPendingClose: (() => void) | undefined;

  /** The text a draft's markup holds, read as a drawn paragraph reads. */
  function draftText(html: string): string {
    const holder = document.createElement('div');
    // Sanitising has to come before the assignment, because parsing alone can already start image
    // loads and their handlers.
    holder.innerHTML = context.sanitizeDraftHtml(html);
    // Uses the same reading as drawn paragraphs, so the result can be compared with the model's
    // text: 'a<br>b' becomes 'a', a newline and 'b'.
    return editableTextFromElement(holder);
  }

  // One part can be listed by the document and again by any section. The committed state is read
  // on each call, so a call made after a commit sees its result.
  function partLists(region: SectionRegion): (readonly HeaderFooterSection[])[] {
    const { metadata } = context.editor().getCommittedState().model;
    const field = region === 'header' ? 'headerSections' : 'footerSections';
    return [
      metadata[field] ?? [],
      ...(metadata.sections ?? []).map((section) => section[field] ?? []),
    ];
  }

  function dropDrafts(keys: readonly string[]): void {
    if (keys.length === 0) return;
    context.setState((state) => {
      // Returning the same state object lets React skip a render when none of the keys has a draft
      // any more.
      if (!keys.some((key) => state.sectionParagraphDrafts.has(key))) return state;
      const drafts = new Map(state.sectionParagraphDrafts);
      for (const key of keys) drafts.delete(key);
      return { ...state, sectionParagraphDrafts: drafts };
    });
  }

  // Gives the first copy's text. An empty paragraph gives '' and counts as found; undefined means
  // that no listed copy of the part has text at the location.
  function currentText(location: SectionParagraphLocation): string | undefined {
    for (const list of partLists(location.region)) {
      for (const part of list) {
        if (part.partName !== location.partName) continue;
        const text = paragraphTextFromSectionLocation(part.nodes, location);
        if (text !== undefined) return text;
      }
    }
    return undefined;
  }

  /** Commits one paragraph's edited text; true once the model holds it. */
  function commitSectionParagraphDraft(location: SectionParagraphLocation, text: string): boolean {
    // A draft equal to the model's text makes no commit, so typing a word and deleting it again
    // leaves the model as it was.
    if (currentText(location) !== text) context.editor().commitSectionParagraphText(location, text);
    // The editor's own return value is ignored and the model is read back. The editor must
    // therefore show the new text in getCommittedState as soon as the commit returns, or the draft
    // is kept.
    return currentText(location) === text;
  }

  /** Commits drafts by key; drafts whose text reached the model are dropped. */
  function commitDrafts(entries: Iterable<[string, string]>): void {
    const reached: string[] = [];
    for (const [key, text] of entries) {
      const location = parseSectionParagraphLocationKey(key);
      // A key that does not parse, or a text that did not reach the model, is left out here and so
      // keeps its draft.
      if (location && commitSectionParagraphDraft(location, text)) reached.push(key);
    }
    dropDrafts(reached);
  }

  // Takes the descendants of the container that have a draft; the container itself is not matched.
  // Leaving out region or partName drops that filter.
  function commitSectionRegionDraftsFromContainer(
    container: Element,
    region?: SectionRegion,
    partName?: string,
  ): void {
    const drafts = context.state().sectionParagraphDrafts;
    const entries: [string, string][] = [];
    for (const element of container.querySelectorAll(`[${KEY_ATTRIBUTE}]`)) {
      const key = element.getAttribute(KEY_ATTRIBUTE);
      const html = key ? drafts.get(key) : undefined;
      // Tests for undefined and not for falsiness: an empty draft is a paragraph the user cleared
      // and must be committed as ''.
      if (!key || html === undefined) continue;
      const location = parseSectionParagraphLocationKey(key);
      if (!location) continue;
      if ((region && location.region !== region) || (partName && location.partName !== partName))
        continue;
      entries.push([key, draftText(html)]);
    }
    commitDrafts(entries);
  }

  /** Every draft of one region's part, drawn or not. */
  function commitDraftsOfPart(region: SectionRegion, partName: string): void {
    const entries: [string, string][] = [];
    for (const [key, html] of context.state().sectionParagraphDrafts) {
      const location = parseSectionParagraphLocationKey(key);
      if (location?.region === region && location.partName === partName)
        entries.push([key, draftText(html)]);
    }
    commitDrafts(entries);
  }

  /** Every open draft, before the viewer stops taking them (read-only, a load, unmounting). */
  function commitAllSectionDrafts(): void {
    const entries: [string, string][] = [];
    for (const [key, html] of context.state().sectionParagraphDrafts)
      entries.push([key, draftText(html)]);
    commitDrafts(entries);
  }

  // Looks up by page alone and does not compare part names, which is why callers pass the part
  // name on as a filter.
  const regionElement = (edit: ActiveHeaderFooterEdit) =>
    (edit.region === 'header' ? context.pageHeaderElements : context.pageFooterElements).get(
      edit.pageIndex,
    );

  function closeActiveHeaderFooterEdit(edit: ActiveHeaderFooterEdit): void {
    const element = regionElement(edit);
    if (element?.isConnected)
      commitSectionRegionDraftsFromContainer(element, edit.region, edit.partName);
    // Runs for drawn regions too and picks up drafts of the part that the region did not contain.
    // If the state still lists a draft committed just above, its text equals the model's and no
    // second commit follows.
    commitDraftsOfPart(edit.region, edit.partName);
    context.setState((state) => ({
      ...state,
      activeHeaderFooterEdit: sameEdit(state.activeHeaderFooterEdit, edit)
        ? undefined
        : state.activeHeaderFooterEdit,
      selectedSectionImageKey: undefined,
      floatingMovePreview: undefined,
      pendingSectionParagraphFocus: undefined,
    }));
  }

  // Waits one frame, or closes at once where the scheduler has no frames. A later request replaces
  // the waiting one, so two presses in one frame lead to one close.
  function scheduleCloseActiveHeaderFooterEdit(edit: ActiveHeaderFooterEdit): void {
    if (!context.scheduler.hasFrames()) {
      closeActiveHeaderFooterEdit(edit);
      return;
    }
    cancelPendingClose?.();
    cancelPendingClose = context.scheduler.frame(() => {
      // Cleared before closing, so that a later request or dispose does not try to cancel a frame
      // that has already run.
      cancelPendingClose = undefined;
      closeActiveHeaderFooterEdit(edit);
    });
  }

  function activateHeaderFooterEdit(
    region: SectionRegion,
    partName: string,
    pageIndex: number,
    options: { draftKey?: string; point?: ViewportPoint } = {},
  ): void {
    if (context.isReadOnly()) return;
    const previous = context.state().activeHeaderFooterEdit;
    const next = { region, partName, pageIndex };
    // Moving to another region commits the drafts of the one being left. Entering the same edit
    // again skips this, so its open drafts stay drafts and just the caret request is renewed.
    if (previous && !sameEdit(previous, next)) {
      const element = regionElement(previous);
      if (element?.isConnected)
        commitSectionRegionDraftsFromContainer(element, previous.region, previous.partName);
    }
    const pending: PendingSectionParagraphFocus = {
      pageIndex,
      region,
      draftKey: options.draftKey,
      point: options.point,
    };
    // Edit and caret request go in together, because the request is carried out only when its page
    // and region match the active edit.
    context.setState((state) => ({
      ...state,
      activeHeaderFooterEdit: next,
      pendingSectionParagraphFocus: pending,
    }));
  }

  /** After a render: the caret goes into the entered region once it is editable. */
  function applyPendingSectionParagraphFocus(): void {
    const state = context.state();
    const pending = state.pendingSectionParagraphFocus as PendingSectionParagraphFocus | undefined;
    const edit = state.activeHeaderFooterEdit;
    if (!pending || !edit || edit.pageIndex !== pending.pageIndex || edit.region !== pending.region)
      return;
    const region = regionElement(edit);
    const keyed =
      pending.draftKey !== undefined
        ? context.sectionParagraphElements.get(pending.draftKey)
        : undefined;
    // The keyed host may be another page's copy, so it has to be connected, editable and inside
    // this region. Otherwise the region's first paragraph with a contenteditable attribute is
    // taken.
    const target =
      (keyed?.isConnected && keyed.isContentEditable && region?.contains(keyed)
        ? keyed
        : undefined) ??
      region?.querySelector<HTMLElement>(`[${KEY_ATTRIBUTE}][contenteditable]`) ??
      undefined;
    // The selector also matches contenteditable="false", hence the second check. Returning here
    // leaves the request in place, so a call after a later render can still carry it out.
    if (!target || !target.isContentEditable) return;
    try {
      target.focus({ preventScroll: true });
    } catch {
      target.focus();
    }
    // Comes after focus(), which can move the selection itself and would otherwise undo the caret.
    placeCaretInsideElement(target, pending.point);
    // Clears the request by identity, so a newer one stored in the meantime is kept.
    context.setState((current) =>
      current.pendingSectionParagraphFocus === pending
        ? { ...current, pendingSectionParagraphFocus: undefined }
        : current,
    );
  }

  return {
    activateHeaderFooterEdit,
    commitSectionParagraphDraft,
    commitSectionRegionDraftsFromContainer,
    commitAllSectionDrafts,
    closeActiveHeaderFooterEdit,
    scheduleCloseActiveHeaderFooterEdit,
    applyPendingSectionParagraphFocus,
    // Cancels a waiting close without committing. Drafts that should reach the model have to go
    // through commitAllSectionDrafts first.
    dispose(): void {
      cancelPendingClose?.();
      cancelPendingClose = undefined;
    },
  };
}

export type HeaderFooterEdit = ReturnType<typeof createHeaderFooterEdit<HeaderFooterViewState>>;
