import { useCallback, useLayoutEffect, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Command, CommandList } from './command';

/**
 * The scrolling result list of the composer's reference searches: ranked results (the list does
 * no filtering of its own), a highlighted value the caller controls, and fades at the edges
 * that can scroll.
 */

export interface ScrollFade {
  top: boolean;
  bottom: boolean;
}

export function measureScrollFade(list: HTMLElement): ScrollFade {
  const overflow = list.scrollHeight - list.clientHeight;
  const scrolls = overflow > 1;
  return {
    top: scrolls && list.scrollTop > 1,
    bottom: scrolls && list.scrollTop < overflow - 1,
  };
}

export function useScrollFade(
  listRef: RefObject<HTMLElement | null>,
  resyncOn: unknown,
): { fade: ScrollFade | null; onScroll: () => void } {
  const [fade, setFade] = useState<ScrollFade | null>(null);
  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const next = measureScrollFade(list);
    setFade((current) =>
      current && current.top === next.top && current.bottom === next.bottom ? current : next,
    );
  }, [listRef]);
  // Measured after every layout in which the results changed.
  useLayoutEffect(measure, [measure, resyncOn]);
  return { fade, onScroll: measure };
}

const FADE_STYLE = 'pointer-events-none absolute inset-x-0 h-6 transition-opacity';

export function ReferenceSearchList({
  commandRef,
  listRef,
  label,
  value,
  onValueChange,
  ariaLabelledBy,
  resyncOn,
  children,
}: {
  commandRef?: RefObject<HTMLDivElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  ariaLabelledBy?: string;
  resyncOn?: unknown;
  children: ReactNode;
}) {
  const { fade, onScroll } = useScrollFade(listRef, resyncOn);
  return (
    <Command
      ref={commandRef}
      shouldFilter={false}
      value={value}
      onValueChange={onValueChange}
      label={label}
      aria-labelledby={ariaLabelledBy}
      // The composer keeps the focus while the user picks with the pointer.
      onMouseDown={(event) => event.preventDefault()}
      className="relative"
    >
      <CommandList ref={listRef} onScroll={onScroll} data-slot="reference-search-list">
        {children}
      </CommandList>
      {fade && (
        <>
          <div
            aria-hidden="true"
            data-fade="top"
            className={`${FADE_STYLE} top-0 bg-gradient-to-b from-popover from-18% to-transparent`}
            style={{ opacity: fade.top ? 1 : 0 }}
          />
          <div
            aria-hidden="true"
            data-fade="bottom"
            className={`${FADE_STYLE} bottom-0 bg-gradient-to-t from-popover from-18% to-transparent`}
            style={{ opacity: fade.bottom ? 1 : 0 }}
          />
        </>
      )}
    </Command>
  );
}
