// The run style that text typed at an offset takes when no pending style is set.
import { cloneTextStyle } from '../model/text-style';
import type { DocParagraph, DocTextRun, TextStyle } from '../model/types';

/** At a run's end the earlier run wins when `preferPrevious` is set or no run follows. */
export function firstTextStyleAtOffset(
  paragraph: DocParagraph | undefined,
  offset: number,
  preferPrevious = false,
): TextStyle | undefined {
  const runs: DocTextRun[] = [];
  let remaining = Number.isFinite(offset) ? Math.max(0, offset) : 0;
  for (const child of paragraph?.children ?? []) if (child.type === 'text') runs.push(child);
  for (let index = 0; index < runs.length; index += 1) {
    const run = runs[index]!;
    const length = run.text.length;
    const last = index === runs.length - 1;
    if (remaining < length || (remaining === length && (preferPrevious || last))) {
      return cloneTextStyle(run.style);
    }
    remaining -= length;
  }
  return cloneTextStyle(runs[runs.length - 1]?.style);
}
