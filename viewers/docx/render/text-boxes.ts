// The text of a text-box shape, drawn by the page itself: its paragraphs read from the shape's
// `w:txbxContent` (with page numbers and STYLEREF values of the page being drawn), its plain text,
// and the text a user's edit left in `textBoxText`.
import type { DocImageRun } from '../model/types';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import { formatPageFieldValue } from './numbering-counters';
import {
  instructionTextToPageFieldKind,
  instructionTextToStyleRefTarget,
  walkFieldResultRuns,
  type PageFieldKind,
} from './fields';
import {
  balancedTagXmlBlocks,
  firstBalancedElementXml,
  parseParagraphAlignmentFromXml,
  parseRunStyleFromRunXml,
  parseTrackedRunTokens,
  type SourceRunStyle,
} from './source-xml-runs';

export interface SyntheticTextBoxSegment {
  text: string;
  style?: SourceRunStyle;
}

export interface SyntheticTextBoxParagraph {
  align?: 'center' | 'right' | 'justify' | 'left';
  lineHeightPx?: number;
  segments: SyntheticTextBoxSegment[];
}

export type StyleRefResolver = (target: string) => string | undefined;

const DEFAULT_TEXT_BOX_LINE_HEIGHT_PX = 18;

interface ActiveField {
  kind?: PageFieldKind;
  styleRefTarget?: string;
}

export function resolveSyntheticTextBoxFieldText(
  rawText: string,
  fieldKind: PageFieldKind | undefined,
  styleRefTarget: string | undefined,
  pageNumber: number | undefined,
  totalPages: number | undefined,
  pageNumberFormat: string | undefined,
  resolveStyleRefFieldValue: StyleRefResolver | undefined,
): string {
  const leading = /^\s*/.exec(rawText)![0];
  const trailing = /\s*$/.exec(rawText.slice(leading.length))![0];
  const around = (value: string) => `${leading}${value}${trailing}`;
  if (fieldKind === 'PAGE' && isFiniteNumber(pageNumber) && pageNumber > 0) {
    return around(formatPageFieldValue(Math.max(1, roundHalfUp(pageNumber)), pageNumberFormat));
  }
  if (fieldKind === 'NUMPAGES' && isFiniteNumber(totalPages) && totalPages > 0) {
    return around(String(Math.max(1, roundHalfUp(totalPages))));
  }
  if (styleRefTarget && resolveStyleRefFieldValue) {
    const value = resolveStyleRefFieldValue(styleRefTarget)?.trim();
    if (value) return around(value);
  }
  return rawText;
}

function classifyField(instruction: string): ActiveField | undefined {
  const kind = instructionTextToPageFieldKind(instruction);
  if (kind) return { kind };
  const styleRefTarget = instructionTextToStyleRefTarget(instruction);
  return styleRefTarget ? { styleRefTarget } : undefined;
}

function paragraphLineHeightPx(paragraphXml: string, segments: SyntheticTextBoxSegment[]) {
  const properties = firstBalancedElementXml(paragraphXml, 'w:pPr');
  const spacing = findStartTag(properties, 'w:spacing');
  const rule = readStringAttribute(spacing, 'w:lineRule')?.trim().toLowerCase();
  const line = Number(readStringAttribute(spacing, 'w:line'));
  if ((rule === 'exact' || rule === 'atleast') && Number.isFinite(line) && line > 0) {
    return line / 15;
  }
  let largest = 0;
  for (const segment of segments) largest = Math.max(largest, segment.style?.fontSizePt ?? 0);
  if (largest <= 0) return undefined;
  const multiple =
    Number.isFinite(line) && line > 0 && (rule === undefined || rule === 'auto') ? line / 240 : 1;
  return roundHalfUp(((largest * 4) / 3) * 1.2 * multiple);
}

/** The paragraphs of a run's first `w:txbxContent`, with its page fields resolved when asked. */
export function syntheticTextBoxParagraphsFromRunXml(
  runXml: string | undefined,
  pageNumber?: number,
  totalPages?: number,
  pageNumberFormat?: string,
  resolveStyleRefFieldValue?: StyleRefResolver,
): SyntheticTextBoxParagraph[] {
  const content = runXml ? firstBalancedElementXml(runXml, 'w:txbxContent') : undefined;
  if (!content) return [];
  const withPage =
    pageNumber !== undefined || totalPages !== undefined || !!resolveStyleRefFieldValue;
  const paragraphs: SyntheticTextBoxParagraph[] = [];
  for (const paragraphXml of balancedTagXmlBlocks(content, 'w:p')) {
    if (paragraphXml.slice(1).search(/<w:p(?=[\s>/])/i) >= 0) continue;
    const segments: SyntheticTextBoxSegment[] = [];
    walkFieldResultRuns(paragraphXml, classifyField, (run, active) => {
      let text = parseTrackedRunTokens(run, false)
        .filter((token) => !token.isNote)
        .map((token) => token.text)
        .join('');
      if (text === '') return;
      if (withPage && active) {
        text = resolveSyntheticTextBoxFieldText(
          text,
          active.kind,
          active.styleRefTarget,
          pageNumber,
          totalPages,
          pageNumberFormat,
          resolveStyleRefFieldValue,
        );
      }
      const style = parseRunStyleFromRunXml(run);
      segments.push(style ? { text, style } : { text });
    });
    const paragraph: SyntheticTextBoxParagraph = { segments };
    const align = parseParagraphAlignmentFromXml(firstBalancedElementXml(paragraphXml, 'w:pPr'));
    if (align) paragraph.align = align;
    const lineHeightPx = paragraphLineHeightPx(paragraphXml, segments);
    if (lineHeightPx !== undefined) paragraph.lineHeightPx = lineHeightPx;
    paragraphs.push(paragraph);
  }
  return paragraphs;
}

function joinParagraphs(paragraphs: SyntheticTextBoxParagraph[]): string {
  return paragraphs.map((p) => p.segments.map((s) => s.text).join('')).join('\n');
}

export function syntheticTextBoxTextValue(image: DocImageRun): string | undefined {
  if (typeof image?.textBoxText === 'string') return image.textBoxText;
  const paragraphs = syntheticTextBoxParagraphsFromRunXml(image?.sourceXml);
  return paragraphs.length > 0 ? joinParagraphs(paragraphs) : undefined;
}

export function resolveSyntheticTextBoxParagraphs(
  image: DocImageRun,
  pageNumber?: number,
  totalPages?: number,
  pageNumberFormat?: string,
  resolveStyleRefFieldValue?: StyleRefResolver,
): SyntheticTextBoxParagraph[] {
  const base = image?.sourceXml
    ? syntheticTextBoxParagraphsFromRunXml(
        image.sourceXml,
        pageNumber,
        totalPages,
        pageNumberFormat,
        resolveStyleRefFieldValue,
      )
    : [];
  if (typeof image?.textBoxText !== 'string') return base;
  return image.textBoxText.split(/\r?\n/).map((line, index) => {
    const model = base[index] ?? base[0];
    const paragraph: SyntheticTextBoxParagraph = {
      lineHeightPx: model?.lineHeightPx ?? DEFAULT_TEXT_BOX_LINE_HEIGHT_PX,
      segments: [
        model?.segments[0]?.style ? { text: line, style: model.segments[0].style } : { text: line },
      ],
    };
    if (model?.align) paragraph.align = model.align;
    return paragraph;
  });
}
