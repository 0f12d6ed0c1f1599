// The constructs of a document that native patching leaves alone. Any paragraph, run, text
// element or table that overlaps one of them stays out of the source map's editable entries, so
// no patch can land inside a field, a content control, a text box or the like.
import { DOCX_UNSUPPORTED_MESSAGES } from '../../../shared/docx-native/unsupported-messages';
import type {
  DocxUnsupportedKind,
  DocxUnsupportedRegion,
} from '../../../shared/docx-native/source-map-types';
import { innermostContaining, type DocumentScan } from '../../../shared/docx-native/document-scan';
import { stableId } from './stable-id';

/** Block-level always, or only where no paragraph holds the element. */
type BlockLevel = 'always' | 'outside-paragraph';

export interface UnsupportedPattern {
  kind: DocxUnsupportedKind;
  elements: ReadonlyArray<{ name: string; blockLevel?: BlockLevel }>;
  message: string;
}

const message = (kind: DocxUnsupportedKind) => DOCX_UNSUPPORTED_MESSAGES.en[kind];

export const UNSUPPORTED_PATTERNS: readonly UnsupportedPattern[] = [
  {
    kind: 'field',
    elements: [{ name: 'w:fldChar' }, { name: 'w:instrText' }, { name: 'w:fldSimple' }],
    message: message('field'),
  },
  {
    kind: 'content-control',
    elements: [{ name: 'w:sdt', blockLevel: 'outside-paragraph' }],
    message: message('content-control'),
  },
  {
    kind: 'moved-text',
    elements: [{ name: 'w:moveFrom' }, { name: 'w:moveTo' }],
    message: message('moved-text'),
  },
  {
    kind: 'math',
    elements: [{ name: 'm:oMath' }, { name: 'm:oMathPara', blockLevel: 'always' }],
    message: message('math'),
  },
  { kind: 'text-box', elements: [{ name: 'w:txbxContent' }], message: message('text-box') },
  {
    kind: 'embedded-object',
    elements: [{ name: 'w:object' }],
    message: message('embedded-object'),
  },
  {
    kind: 'alt-chunk',
    elements: [{ name: 'w:altChunk', blockLevel: 'always' }],
    message: message('alt-chunk'),
  },
];

/**
 * Every match of the patterns, numbered in order of discovery (pattern by pattern, element name
 * by element name) for their ids, then sorted by start.
 */
export function scanUnsupported(scan: DocumentScan, partPath: string): DocxUnsupportedRegion[] {
  const paragraphOf = innermostContaining(scan.elements('w:p'));
  const regions: DocxUnsupportedRegion[] = [];
  for (const pattern of UNSUPPORTED_PATTERNS) {
    const found = pattern.elements
      .flatMap(({ name, blockLevel }) =>
        scan.elements(name).map((element) => ({ element, blockLevel })),
      )
      .sort((a, b) => a.element.xmlStart - b.element.xmlStart);
    for (const { element, blockLevel } of found) {
      const region: DocxUnsupportedRegion = {
        id: stableId(
          'unsupported',
          partPath,
          regions.length,
          `${pattern.kind}:${element.xmlStart}`,
        ),
        kind: pattern.kind,
        partPath,
        xmlStart: element.xmlStart,
        xmlEnd: element.xmlEnd,
        message: pattern.message,
      };
      if (
        blockLevel === 'always' ||
        (blockLevel === 'outside-paragraph' && paragraphOf(element) < 0)
      ) {
        region.blockLevel = true;
      }
      regions.push(region);
    }
  }
  return regions
    .map((region, order) => ({ region, order }))
    .sort((a, b) => a.region.xmlStart - b.region.xmlStart || a.order - b.order)
    .map(({ region }) => region);
}
