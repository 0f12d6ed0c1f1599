// The run attributes under which a paragraph's model runs and its stored XML last agreed: one
// entry per run with its style, link and note reference. An edit of the stored XML refuses when
// the runs have changed since, which is how it knows the XML still describes them.
import { cloneTextStyle } from './text-style';
import type { DocParagraph, DocParagraphChild, SourceRunPatch } from './types';

/** One entry per run, or none when any child is not a text run. */
export function sourceRunProvenanceForChildren(
  children: readonly DocParagraphChild[],
): SourceRunPatch | undefined {
  const runs: SourceRunPatch['runs'] = [];
  for (const child of children) {
    if (child.type !== 'text') return undefined;
    runs.push({
      ...(child.style ? { style: cloneTextStyle(child.style) } : {}),
      ...(child.link !== undefined ? { link: child.link } : {}),
      ...(child.noteReference ? { noteReference: { ...child.noteReference } } : {}),
    });
  }
  return { runs };
}

/** A plain value with absent entries dropped and object keys in one order, for comparison. */
export function canonicalJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJsonValue);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort((a, b) => a.localeCompare(b))) {
      const field = (value as Record<string, unknown>)[key];
      if (field !== undefined && field !== null) out[key] = canonicalJsonValue(field);
    }
    return out;
  }
  return value;
}

const samePlain = (a: unknown, b: unknown) =>
  JSON.stringify(canonicalJsonValue(a)) === JSON.stringify(canonicalJsonValue(b));

export function modelMatchesSourceRunProvenance(paragraph: DocParagraph): boolean {
  const provenance = paragraph.sourceRunProvenance;
  if (!provenance || provenance.runs.length !== paragraph.children.length) return false;
  return paragraph.children.every((child, index) => {
    const entry = provenance.runs[index]!;
    return (
      child.type === 'text' &&
      samePlain(child.style, entry.style) &&
      child.link === entry.link &&
      samePlain(child.noteReference, entry.noteReference)
    );
  });
}
