/*
 * The caller owns the query and supplies rows that already match it; typing goes out through
 * onQueryChange and a choice through onChoose. Each key press is first judged by
 * skillSubmenuKeyAction, a pure function, and the component then applies the verdict to the event.
 */
import { useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from './command';

/**
 * A searchable list of skills, alone or as a submenu of another menu. Its key rules keep Enter
 * from choosing anything when a search found nothing, and hand the keys that leave it to the
 * menu around it.
 */

export interface SkillSubmenuRow {
  id: string;
  label: string;
  description?: string;
  icon?: ReactNode;
}

/**
 * Keys that move the highlight. Once one is pressed, Enter is no longer swallowed until the query
 * changes.
 */
const NAVIGATION_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

export interface SkillSubmenuKeyState {
  embedded: boolean;
  query: string;
  rowCount: number;
  /**
   * True once a navigation key was pressed since the last edit of the query.
   */
  navigated: boolean;
}

/** What a key inside the list does: "swallow" it, let it "pass" on, or "stop" it at the list. */
export function skillSubmenuKeyAction(
  event: Pick<KeyboardEvent, 'key' | 'target'>,
  state: SkillSubmenuKeyState,
): 'swallow' | 'pass' | 'stop' {
  // Searching "abc" with 0 rows and no arrow key pressed makes Enter "swallow". A query of spaces
  // trims to nothing and does not count as a search.
  const inSearch = event.target instanceof HTMLInputElement;
  if (
    event.key === 'Enter' &&
    inSearch &&
    state.query.trim() !== '' &&
    state.rowCount === 0 &&
    !state.navigated
  ) {
    return 'swallow';
  }
  if (!state.embedded || event.key === 'Escape') return 'pass';
  // ArrowLeft leaves the list when the caret is at the very start with nothing selected. With the
  // caret at 2 in "abc" it is stopped here and just moves the caret.
  if (event.key === 'ArrowLeft' && event.target instanceof HTMLInputElement) {
    const { selectionStart, selectionEnd } = event.target;
    if (selectionStart === 0 && selectionEnd === 0) return 'pass';
  }
  // Keeps typed letters from reaching the surrounding menu, which could take them as its own
  // type-ahead.
  return 'stop';
}

export function SkillSubmenu({
  rows,
  query,
  onQueryChange,
  onChoose,
  embedded = false,
  searchPlaceholder,
  emptyText,
  label,
}: {
  /**
   * Must arrive filtered, because shouldFilter is off and every row given is drawn.
   */
  rows: readonly SkillSubmenuRow[];
  query: string;
  onQueryChange: (query: string) => void;
  onChoose: (id: string) => void;
  embedded?: boolean;
  searchPlaceholder: string;
  emptyText: string;
  label: string;
}) {
  // A ref, since key handling alone reads it and a change needs no new render.
  const navigated = useRef(false);
  const [value, setValue] = useState('');
  return (
    <Command
      shouldFilter={false}
      label={label}
      value={value}
      onValueChange={setValue}
      data-slot="skill-submenu"
      onKeyDown={(event) => {
        if (NAVIGATION_KEYS.has(event.key)) navigated.current = true;
        const action = skillSubmenuKeyAction(event, {
          embedded,
          query,
          rowCount: rows.length,
          navigated: navigated.current,
        });
        // Swallowing also cancels the default action; stopping leaves it, so the search field
        // still gets the character or the caret move.
        if (action === 'swallow') {
          event.preventDefault();
          event.stopPropagation();
        } else if (action === 'stop') {
          event.stopPropagation();
        }
      }}
    >
      <CommandInput
        value={query}
        placeholder={searchPlaceholder}
        onValueChange={(next) => {
          navigated.current = false;
          onQueryChange(next);
        }}
      />
      <CommandList>
        <CommandEmpty>{emptyText}</CommandEmpty>
        {rows.map((row) => (
          <CommandItem key={row.id} value={row.id} onSelect={() => onChoose(row.id)}>
            {row.icon}
            <span className="flex min-w-0 flex-col">
              <span className="truncate">{row.label}</span>
              {row.description && (
                <span className="truncate text-xs text-muted-foreground">{row.description}</span>
              )}
            </span>
          </CommandItem>
        ))}
      </CommandList>
    </Command>
  );
}
