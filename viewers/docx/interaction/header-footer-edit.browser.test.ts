// Header and footer editing in Chromium: drafts committed into every copy of their part (and
// dropped once the model holds them), the close on the frame after a press outside, a close that
// outlives its region, and the caret put into an entered region.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SectionParagraphLocation } from '../editing/section-locations';
import {
  paragraphTextFromSectionLocation,
  sectionParagraphLocationKey,
  updateSectionParagraphTextAtLocation,
} from '../editing/section-locations';
import type { DocModel, DocParagraph, HeaderFooterSection } from '../model/types';
import { createHeaderFooterEdit, type HeaderFooterViewState } from './header-footer-edit';
import { createInteractionScheduler } from './interaction-scheduler';

/**
 * One text child per paragraph keeps a paragraph's text and its single string the same, so tests
 * compare plain strings.
 */
const p = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
/**
 * Every call builds new nodes, so the two header copies made in setup share a part name but no
 * object; a commit that reached just one copy would show in textsOf.
 */
const part = (partName: string, text: string): HeaderFooterSection => ({
  partName,
  referenceType: 'default',
  nodes: [p(text)],
});
/**
 * nodeIndex 0 addresses the one paragraph that part() puts into nodes. The constant is also the
 * expected commit argument, which the edit gets by parsing the location back out of the draft key,
 * so the key has to survive the round trip.
 */
const HEADER = { region: 'header' as const, partName: 'word/header1.xml', nodeIndex: 0 };
const FOOTER = { region: 'footer' as const, partName: 'word/footer1.xml', nodeIndex: 0 };

/**
 * Runs the edit over two local variables instead of the editor and React. Model and state are
 * replaced rather than mutated, and the accessors read the variables when called, so the edit sees
 * each change on its next read.
 */
function setup() {
  let model: DocModel = {
    nodes: [p('body')],
    metadata: {
      sourceParts: 1,
      warnings: [],
      // The header part is named in the document's list and again in a section's.
      headerSections: [part(HEADER.partName, 'Old header')],
      footerSections: [part(FOOTER.partName, 'Old footer')],
      sections: [{ headerSections: [part(HEADER.partName, 'Old header')] }] as never,
    },
  };
  // Swaps the model in before returning. The edit depends on that: it reads the paragraph back
  // straight after the call and keeps the draft if the text does not match.
  const commitSectionParagraphText = vi.fn((location: SectionParagraphLocation, text: string) => {
    model = updateSectionParagraphTextAtLocation(model, location, text);
    return true;
  });
  let state: HeaderFooterViewState = {
    activeHeaderFooterEdit: undefined,
    sectionParagraphDrafts: new Map(),
    pendingSectionParagraphFocus: undefined,
    selectedSectionImageKey: undefined,
    floatingMovePreview: undefined,
  };
  // Applies the update at once, unlike React's batched setter, so a test can check state() on the
  // next line.
  const setState = vi.fn(
    (update: HeaderFooterViewState | ((s: HeaderFooterViewState) => HeaderFooterViewState)) => {
      state = typeof update === 'function' ? update(state) : update;
    },
  );
  const scheduler = createInteractionScheduler();
  const pageHeaderElements = new Map<number, HTMLElement>();
  const pageFooterElements = new Map<number, HTMLElement>();
  const sectionParagraphElements = new Map<string, HTMLElement>();
  const edit = createHeaderFooterEdit({
    isReadOnly: () => false,
    editor: () =>
      ({
        commitSectionParagraphText,
        getCommittedState: () => ({ model }),
      }) as never,
    state: () => state,
    setState,
    pageHeaderElements,
    pageFooterElements,
    sectionParagraphElements,
    scheduler,
    // Runs before the markup is assigned to innerHTML, where an img element would start loading
    // even in a detached holder and could run its onerror handler.
    sanitizeDraftHtml: (html) => html.replace(/<img[^>]*>/g, ''),
  });
  /** A drawn region of one page with one editable paragraph host. */
  const region = (location: typeof HEADER | typeof FOOTER, pageIndex: number, text: string) => {
    const element = document.createElement('div');
    element.setAttribute('data-docx-header-footer-region', location.region);
    const host = document.createElement('div');
    const key = sectionParagraphLocationKey(location);
    // The edit finds drawn paragraphs by this attribute and uses its value to look up the draft,
    // so it must be the same key that draft() writes.
    host.setAttribute('data-docx-section-paragraph-key', key);
    host.contentEditable = 'true';
    host.textContent = text;
    element.append(host);
    // The region has to be in the document: a close reads a region's paragraphs only while it is
    // connected, and focus works on connected elements.
    document.body.append(element);
    (location.region === 'header' ? pageHeaderElements : pageFooterElements).set(
      pageIndex,
      element,
    );
    // Keyed by paragraph and not by page, so drawing the same location on a second page would
    // replace this host in the map.
    sectionParagraphElements.set(key, host);
    return { element, host };
  };
  const draft = (location: SectionParagraphLocation, html: string) => {
    // Copies the map so that a state object taken earlier keeps the drafts it had.
    const drafts = new Map(state.sectionParagraphDrafts);
    drafts.set(sectionParagraphLocationKey(location), html);
    state = { ...state, sectionParagraphDrafts: drafts };
  };
  const textsOf = (location: typeof HEADER | typeof FOOTER) => {
    const field = location.region === 'header' ? 'headerSections' : 'footerSections';
    // The document's list comes first, then each section's. A header therefore gives two texts and
    // a footer one, because the section in setup lists no footers.
    const lists = [
      model.metadata[field] ?? [],
      ...(model.metadata.sections ?? []).map((s) => s[field] ?? []),
    ];
    return lists.flatMap((list) =>
      list.map((entry) => paragraphTextFromSectionLocation(entry.nodes, location)),
    );
  };
  return {
    edit,
    region,
    draft,
    textsOf,
    commitSectionParagraphText,
    state: () => state,
    model: () => model,
    scheduler,
  };
}

/**
 * Callbacks of one frame run in the order they were requested, so a test that schedules its close
 * first and then awaits this resumes after the close.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

afterEach(() => {
  // setup() renews the model, state and maps, but the regions hang on the shared body and have to
  // be removed here.
  document.body.replaceChildren();
});

describe('committing header and footer drafts', () => {
  it('commits a drafted host’s sanitised text into every copy of its part by one commit', () => {
    const t = setup();
    const { element } = t.region(HEADER, 0, 'ignored: the draft is read');
    t.draft(HEADER, 'New <img src="x" onerror="alert(1)">header');
    t.edit.commitSectionRegionDraftsFromContainer(element, 'header', HEADER.partName);
    expect(t.commitSectionParagraphText).toHaveBeenCalledTimes(1);
    expect(t.commitSectionParagraphText).toHaveBeenCalledWith(HEADER, 'New header');
    // One call updates both entries, since updateSectionParagraphTextAtLocation rewrites the
    // paragraph wherever the part is listed.
    expect(t.textsOf(HEADER)).toEqual(['New header', 'New header']);
    expect(t.state().sectionParagraphDrafts.size).toBe(0);
    // Nothing drafted is left: a second pass commits nothing.
    t.edit.commitSectionRegionDraftsFromContainer(element, 'header', HEADER.partName);
    expect(t.commitSectionParagraphText).toHaveBeenCalledTimes(1);
  });

  it('a draft typed back to the old text changes no model and is dropped', () => {
    const t = setup();
    const { element } = t.region(HEADER, 0, 'Old header');
    t.draft(HEADER, 'Old header');
    const before = t.model();
    t.edit.commitSectionRegionDraftsFromContainer(element, 'header', HEADER.partName);
    expect(t.commitSectionParagraphText).not.toHaveBeenCalled();
    // Identity is the test here: the model variable is reassigned in the commit mock alone, so the
    // same object means no commit took place.
    expect(t.model()).toBe(before);
    expect(t.state().sectionParagraphDrafts.size).toBe(0);
  });

  it('commits every open draft, drawn or not, when the viewer stops taking them', () => {
    const t = setup();
    // No region is drawn, so both element maps are empty and the text can come from the drafts
    // alone.
    t.draft(FOOTER, 'Typed footer');
    t.edit.commitAllSectionDrafts();
    expect(t.textsOf(FOOTER)).toEqual(['Typed footer']);
    expect(t.state().sectionParagraphDrafts.size).toBe(0);
  });
});

describe('closing an edit', () => {
  it('closes once for two presses outside in one frame, committing the drafts', async () => {
    const t = setup();
    t.region(HEADER, 0, 'x');
    t.edit.activateHeaderFooterEdit('header', HEADER.partName, 0);
    const active = t.state().activeHeaderFooterEdit!;
    t.draft(HEADER, 'Typed');
    t.edit.scheduleCloseActiveHeaderFooterEdit(active);
    t.edit.scheduleCloseActiveHeaderFooterEdit(active);
    // Scheduling leaves the state alone until the frame runs, hence the very same edit object.
    expect(t.state().activeHeaderFooterEdit).toBe(active);
    await nextFrame();
    expect(t.state().activeHeaderFooterEdit).toBeUndefined();
    // The pass over the drawn region commits and drops the draft, so the following pass over the
    // part's drafts finds nothing to commit.
    expect(t.commitSectionParagraphText).toHaveBeenCalledTimes(1);
    expect(t.textsOf(HEADER)).toEqual(['Typed', 'Typed']);
  });

  it('a close of page 3’s footer after page 4’s header was entered commits the footer and keeps the header edit', async () => {
    const t = setup();
    t.region(FOOTER, 3, 'Old footer');
    t.region(HEADER, 4, 'Old header');
    t.edit.activateHeaderFooterEdit('footer', FOOTER.partName, 3);
    const footerEdit = t.state().activeHeaderFooterEdit!;
    t.draft(FOOTER, 'Page three footer');
    t.edit.scheduleCloseActiveHeaderFooterEdit(footerEdit);
    // Entering the header commits the footer's drawn drafts right away. The close still waiting
    // then names an edit that is no longer the active one, so it must leave the header edit in
    // place.
    t.edit.activateHeaderFooterEdit('header', HEADER.partName, 4);
    await nextFrame();
    expect(t.textsOf(FOOTER)).toEqual(['Page three footer']);
    expect(t.state().activeHeaderFooterEdit).toEqual({
      region: 'header',
      partName: HEADER.partName,
      pageIndex: 4,
    });
  });

  it('a close whose region is no longer drawn commits from the drafts', async () => {
    const t = setup();
    const { element } = t.region(FOOTER, 2, 'Old footer');
    t.edit.activateHeaderFooterEdit('footer', FOOTER.partName, 2);
    t.draft(FOOTER, 'Kept');
    // The page map still holds the element, so it is the isConnected check that sends this close
    // to the drafts by part.
    element.remove();
    t.edit.scheduleCloseActiveHeaderFooterEdit(t.state().activeHeaderFooterEdit!);
    await nextFrame();
    expect(t.textsOf(FOOTER)).toEqual(['Kept']);
  });
});

describe('entering a region', () => {
  it('puts the caret into the pointed paragraph once it is editable, then forgets the request', () => {
    const t = setup();
    const { host } = t.region(HEADER, 1, 'Header text');
    t.edit.activateHeaderFooterEdit('header', HEADER.partName, 1, {
      draftKey: sectionParagraphLocationKey(HEADER),
    });
    // Called by hand where the viewer would call it after a render; the host is already editable,
    // so the first call succeeds.
    t.edit.applyPendingSectionParagraphFocus();
    expect(document.activeElement).toBe(host);
    const selection = document.getSelection()!;
    // contains() is also true for the host itself, so the caret may sit in the text node or
    // directly in the host.
    expect(host.contains(selection.anchorNode)).toBe(true);
    expect(t.state().pendingSectionParagraphFocus).toBeUndefined();
  });
});
