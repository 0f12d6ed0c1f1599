// The section list of a document (in order, from node 0, with inherited header and footer
// references), the header or footer variant a page shows and the section a node belongs to.
import { isOnOffValueOn } from '../model/ooxml-values';
import type { DocMetadata, DocSection, HeaderFooterSection } from '../model/types';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import { isFiniteNumber, roundHalfUp } from './units';

/** A section whose header and footer lists are always lists. */
export type ResolvedDocSection = DocSection & {
  headerSections: HeaderFooterSection[];
  footerSections: HeaderFooterSection[];
};

export type SectionReferenceKey = 'headerSections' | 'footerSections';

/** A reference type compared trimmed and in lower case; an empty type counts as "default". */
export function normalizeSectionReferenceType(type: string | undefined): string {
  const normalized = (type ?? '').trim().toLowerCase();
  return normalized === '' ? 'default' : normalized;
}

/** The section's start type (`w:type`), in lower case: "continuous", "nextcolumn", "nextpage" … */
export function readSectionStartType(sectionPropertiesXml: string | undefined): string | undefined {
  const value = readStringAttribute(findStartTag(sectionPropertiesXml, 'w:type'), 'w:val');
  const normalized = value?.trim().toLowerCase();
  return normalized ? normalized : undefined;
}

/** Whether the section's first page has headers and footers of its own (`w:titlePg`). */
export function sectionHasDistinctFirstPage(sectionPropertiesXml: string | undefined): boolean {
  const tag = findStartTag(sectionPropertiesXml, 'w:titlePg');
  return tag !== undefined && isOnOffValueOn(readStringAttribute(tag, 'w:val'));
}

function listOf(value: HeaderFooterSection[] | undefined): HeaderFooterSection[] {
  return Array.isArray(value) ? value : [];
}

export function resolveDocumentSectionsFromMetadata(
  metadata: Partial<DocMetadata> | undefined,
): ResolvedDocSection[] {
  const sources = Array.isArray(metadata?.sections) ? metadata.sections : [];
  const sections: ResolvedDocSection[] = sources
    .filter((section): section is DocSection => typeof section === 'object' && section !== null)
    .map((section) => {
      const start = section.startNodeIndex;
      const resolved: ResolvedDocSection = {
        startNodeIndex: isFiniteNumber(start) && start >= 0 ? roundHalfUp(start) : 0,
        headerSections: listOf(section.headerSections),
        footerSections: listOf(section.footerSections),
      };
      if (section.sectionPropertiesXml !== undefined) {
        resolved.sectionPropertiesXml = section.sectionPropertiesXml;
      }
      return resolved;
    });
  // Array sort is stable: sections with equal starts keep their order.
  sections.sort((a, b) => a.startNodeIndex - b.startNodeIndex);
  if (sections.length === 0) {
    const only: ResolvedDocSection = {
      startNodeIndex: 0,
      headerSections: listOf(metadata?.headerSections),
      footerSections: listOf(metadata?.footerSections),
    };
    if (metadata?.sectionPropertiesXml !== undefined) {
      only.sectionPropertiesXml = metadata.sectionPropertiesXml;
    }
    return [only];
  }
  const first = sections[0]!;
  if (first.startNodeIndex > 0) sections.unshift({ ...first, startNodeIndex: 0 });
  return inheritSectionReferences(
    inheritSectionReferences(sections, 'headerSections'),
    'footerSections',
  );
}

/** Each section shows, for every reference type it does not define, the part of the one before. */
export function inheritSectionReferences<T extends ResolvedDocSection>(
  sections: readonly T[],
  key: SectionReferenceKey,
): T[] {
  const current = new Map<string, HeaderFooterSection>();
  return sections.map((section) => {
    const own = listOf(section[key]);
    for (const entry of own) current.set(normalizeSectionReferenceType(entry.referenceType), entry);
    return { ...section, [key]: [...current.values()] };
  });
}

export function selectSectionVariantForPage(
  variants: readonly HeaderFooterSection[] | undefined,
  sectionPropertiesXml: string | undefined,
  pageIndex: number,
  options: { evenAndOddHeaders?: boolean | undefined } = {},
): HeaderFooterSection | undefined {
  if (!variants || variants.length === 0) return undefined;
  let first: HeaderFooterSection | undefined;
  let fallback: HeaderFooterSection | undefined;
  let even: HeaderFooterSection | undefined;
  for (const variant of variants) {
    const type = normalizeSectionReferenceType(variant.referenceType);
    if (type === 'first') first ??= variant;
    else if (type === 'default') fallback ??= variant;
    else if (type === 'even') even ??= variant;
  }
  const index = isFiniteNumber(pageIndex) ? Math.max(0, roundHalfUp(pageIndex)) : 0;
  if (index === 0 && sectionHasDistinctFirstPage(sectionPropertiesXml)) return first;
  const evenAndOdd = options.evenAndOddHeaders ?? true;
  if (evenAndOdd && index % 2 === 1 && even) return even;
  return fallback ?? first ?? even ?? variants[0];
}

export function resolveSectionIndexForNodeIndex(
  sections: readonly Pick<DocSection, 'startNodeIndex'>[],
  nodeIndex: number,
  previousSectionIndex = 0,
): number {
  if (sections.length === 0) return 0;
  let index = isFiniteNumber(previousSectionIndex)
    ? Math.min(sections.length - 1, Math.max(0, Math.trunc(previousSectionIndex)))
    : 0;
  if (nodeIndex < sections[index]!.startNodeIndex) index = 0;
  while (index + 1 < sections.length && sections[index + 1]!.startNodeIndex <= nodeIndex)
    index += 1;
  return index;
}
