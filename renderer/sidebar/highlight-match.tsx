// Marks the occurrences of a search query in a title. The pieces are text children of React
// elements, never markup, so a title that looks like HTML shows as the characters it is.
import type { ReactNode } from 'react';

export function highlightMatch(text: string, query: string): ReactNode {
  const needle = query.trim().toLowerCase();
  if (!needle) return text;
  const haystack = text.toLowerCase();
  const pieces: ReactNode[] = [];
  let from = 0;
  let mark = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    if (at > from) pieces.push(text.slice(from, at));
    pieces.push(
      <mark key={mark} className="rounded-sm bg-notice text-inherit" data-search-match="">
        {text.slice(at, at + needle.length)}
      </mark>,
    );
    mark += 1;
    from = at + needle.length;
  }
  if (from < text.length || pieces.length === 0) pieces.push(text.slice(from));
  return pieces;
}
