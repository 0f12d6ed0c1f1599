// The editor's search panel: a field, a live match count (stopped at 10,000 so typing stays fast
// on large files), and previous, next and close.
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  getSearchQuery,
  SearchQuery,
  setSearchQuery,
} from '@codemirror/search';
import type { EditorState } from '@codemirror/state';
import type { EditorView, Panel, ViewUpdate } from '@codemirror/view';

export const SEARCH_COUNT_LIMIT = 10_000;

/** The count's text: none for an empty or invalid query. */
export function searchCountText(count: number | null): string {
  if (count === null) return '';
  if (count >= SEARCH_COUNT_LIMIT) return `${SEARCH_COUNT_LIMIT - 1}+ matches`;
  if (count === 0) return 'No matches';
  if (count === 1) return '1 match';
  return `${count} matches`;
}

/**
 * A plain text found line by line with the engine's own string search, which is many times faster
 * on a long file than the editor's cursor, that compares character by character. Null for a query
 * it cannot count so (a pattern, whole words, a text across lines).
 */
function countPlainMatches(state: EditorState, query: SearchQuery): number | null {
  if (query.regexp || query.wholeWord || query.test) return null;
  // The search text as the string search reads it: "\n", "\r", "\t" and "\\" unquoted.
  const text = query.literal
    ? query.search
    : query.search.replace(/\\([nrt\\])/g, (_, ch: string) =>
        ch === 'n' ? '\n' : ch === 'r' ? '\r' : ch === 't' ? '\t' : '\\',
      );
  if (!text || text.includes('\n') || text.includes('\r')) return null;
  const needle = query.caseSensitive ? text : text.toLowerCase();
  let count = 0;
  for (const iterator = state.doc.iterLines(); !iterator.next().done;) {
    const line = query.caseSensitive ? iterator.value : iterator.value.toLowerCase();
    for (let at = line.indexOf(needle); at !== -1; at = line.indexOf(needle, at + needle.length)) {
      count += 1;
      if (count >= SEARCH_COUNT_LIMIT) return count;
    }
  }
  return count;
}

/** Matches from the document's start, counting stopped at the limit; null when none can be counted. */
export function countSearchMatches(state: EditorState, query: SearchQuery): number | null {
  if (!query.search || !query.valid) return null;
  try {
    const plain = countPlainMatches(state, query);
    if (plain !== null) return plain;
    const cursor = query.getCursor(state);
    let count = 0;
    while (count < SEARCH_COUNT_LIMIT && !cursor.next().done) count += 1;
    return count;
  } catch {
    return null;
  }
}

const ICONS = {
  previous: 'M18 15l-6-6-6 6',
  next: 'M6 9l6 6 6-6',
  close: 'M18 6 6 18M6 6l12 12',
};

function iconButton(label: string, path: string, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cm-atomic-search-button';
  button.setAttribute('aria-label', label);
  button.title = label;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '15');
  svg.setAttribute('height', '15');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  svg.appendChild(shape);
  button.appendChild(svg);
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', run);
  return button;
}

/** The panel's texts are English in every display language. */
export function defaultSearchPanel(view: EditorView): Panel {
  const opened = getSearchQuery(view.state);
  const dom = document.createElement('div');
  dom.className = 'cm-search cm-atomic-search';
  dom.setAttribute('aria-label', 'Find');
  dom.setAttribute('role', 'search');
  const form = document.createElement('form');
  form.setAttribute('autocomplete', 'off');
  const input = document.createElement('input');
  input.type = 'text';
  input.placeholder = 'Search';
  input.setAttribute('aria-label', 'Search');
  input.className = 'cm-atomic-search-input';
  input.setAttribute('main-field', 'true');
  input.value = opened.search;
  const count = document.createElement('span');
  count.className = 'cm-atomic-search-count';
  count.setAttribute('aria-live', 'polite');

  const recount = (state: EditorState) => {
    count.textContent = searchCountText(countSearchMatches(state, getSearchQuery(state)));
  };
  input.addEventListener('input', () => {
    // The settings of the query that was current when the panel opened stay.
    const query = new SearchQuery({
      search: input.value,
      caseSensitive: opened.caseSensitive,
      regexp: opened.regexp,
      wholeWord: opened.wholeWord,
    });
    view.dispatch({ effects: setSearchQuery.of(query) });
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.shiftKey) {
      event.preventDefault();
      findPrevious(view);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeSearchPanel(view);
      view.focus();
    }
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    findNext(view);
  });
  form.append(
    input,
    count,
    iconButton('Previous match', ICONS.previous, () => findPrevious(view)),
    iconButton('Next match', ICONS.next, () => findNext(view)),
    iconButton('Close', ICONS.close, () => {
      closeSearchPanel(view);
      view.focus();
    }),
  );
  dom.appendChild(form);
  recount(view.state);

  return {
    dom,
    top: true,
    mount() {
      input.focus();
      input.select();
    },
    update(update: ViewUpdate) {
      const before = getSearchQuery(update.startState);
      const after = getSearchQuery(update.state);
      if (after.search !== before.search && after.search !== input.value)
        input.value = after.search;
      if (update.docChanged || !after.eq(before)) recount(update.state);
    },
  };
}
