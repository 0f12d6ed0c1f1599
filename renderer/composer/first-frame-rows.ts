// A long completion list paints its first rows in the frame that opens it and the rest in the
// frames after: the list shows about eight rows at once, and mounting all fifty results with
// their icons cost the opening frame more than the search itself.
import { useEffect, useState } from 'react';

export const FIRST_FRAME_ROWS = 12;

/** How many of `results` to mount now; every one from the frame after the list first painted. */
export function useRowsInFirstFrame(results: readonly unknown[], index: number): number {
  const [whole, setWhole] = useState<readonly unknown[] | null>(null);
  const complete = whole === results || results.length <= FIRST_FRAME_ROWS;
  useEffect(() => {
    if (complete) return;
    // The first callback runs before this frame paints; the second, in the frame after it.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setWhole(results));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [results, complete]);
  if (complete) return results.length;
  return Math.min(results.length, Math.max(FIRST_FRAME_ROWS, index + 1));
}
