// The lines of a diff's hunks as the review draws them: added and removed lines tinted, every line
// a text node.
import type { StructuredPatch } from 'diff';

const LINE_CLASS: Record<string, string> = {
  '+': 'bg-emerald-50 text-emerald-900',
  '-': 'bg-rose-50 text-rose-900',
};

export function DiffHunks({
  hunks,
  ...attributes
}: { hunks: StructuredPatch['hunks'] } & Record<`data-${string}`, string>) {
  return (
    <pre className="m-0 overflow-x-auto font-mono text-xs leading-5" {...attributes}>
      {hunks.flatMap((hunk, hunkIndex) =>
        hunk.lines.map((line, index) => (
          <div key={`${hunkIndex}:${index}`} className={`px-3 ${LINE_CLASS[line[0] ?? ''] ?? ''}`}>
            {line}
          </div>
        )),
      )}
    </pre>
  );
}
