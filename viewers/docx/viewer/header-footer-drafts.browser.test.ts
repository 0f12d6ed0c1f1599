// Header and footer drafts in Chromium (whose DOM the sanitiser needs): typing stores the host's
// sanitised markup; and pages count within sections.
import { describe, expect, it, vi } from 'vitest';
import { sectionParagraphLocationKey } from '../editing/section-locations';
import { createSectionDraftEditing } from './header-footer-drafts';
import { pageSectionInfos } from './use-page-data';
import { initialViewState, type ViewState } from './view-state';

const location = { region: 'footer' as const, partName: 'word/footer1.xml', nodeIndex: 1 };
const key = sectionParagraphLocationKey(location);

function setup() {
  const stateRef = { current: initialViewState() };
  const setState = vi.fn((update: ViewState | ((state: ViewState) => ViewState)) => {
    stateRef.current = typeof update === 'function' ? update(stateRef.current) : update;
  });
  const editing = createSectionDraftEditing({ elements: new Map(), stateRef, setState });
  const region = document.createElement('div');
  region.innerHTML = `<div data-docx-section-paragraph-key='${key}'><span>Page 1</span></div>`;
  document.body.append(region);
  const host = region.firstElementChild as HTMLElement;
  return { stateRef, setState, editing, region, host };
}

describe('header and footer drafts', () => {
  it('stores the markup of the typed host, sanitised, under its key', () => {
    const { editing, host, stateRef } = setup();
    host.insertAdjacentHTML('beforeend', '<img src="x" onerror="alert(1)">');
    editing.updateDraftFromTarget(host.querySelector('span')!.firstChild);
    const draft = stateRef.current.sectionParagraphDrafts.get(key)!;
    expect(draft).toContain('Page 1');
    expect(draft).not.toContain('onerror');
    expect(editing.handlers.readDraftHtml(key)).toBe(draft);
  });

  it('ignores a target outside every section paragraph', () => {
    const { editing, setState } = setup();
    editing.updateDraftFromTarget(document.body);
    editing.updateDraftFromTarget(null);
    expect(setState).not.toHaveBeenCalled();
  });
});

describe('pages within their sections', () => {
  it('counts each page from the first page of its section', () => {
    const layout = { pageWidthPx: 1 } as never;
    const sections = [{ layout }, { layout }] as never;
    const infos = pageSectionInfos({ sections }, 5, [0, 0, 1, 1, 1]);
    expect(infos.map((info) => info.pageIndexWithinSection)).toEqual([0, 1, 0, 1, 2]);
    expect(pageSectionInfos({ sections }, 1, [7])[0]).toEqual({ pageIndexWithinSection: 0 });
  });
});
