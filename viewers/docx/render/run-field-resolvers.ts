// The live values of a paragraph's page-number, page-count and STYLEREF fields, put in place of
// the results the file cached for them. A paragraph's fields are matched to its text pieces
// strictly in order; a piece that does not match its cached result is left as written.
import type { DocParagraph } from '../model/types';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { formatPageFieldValue } from './numbering-counters';
import {
  normalizeFieldComparableText,
  paragraphPageFieldSequence,
  paragraphPageFieldValueSequence,
  paragraphStyleRefFieldValueSequence,
} from './fields';
import type { StyleRefResolver } from './text-boxes';

export interface FieldResolvers {
  /** A text piece with its field results replaced; `zone` 1 is the right or second zone. */
  resolve(text: string, zone?: number): string;
}

const FIELD_RESULT = /^(?:\d+|[ivxlcdm]+)$/i;

function aroundWhiteSpace(piece: string, value: string): string {
  const leading = /^\s*/.exec(piece)![0];
  const trailing = /\s*$/.exec(piece.slice(leading.length))![0];
  return `${leading}${value}${trailing}`;
}

export function createFieldResolvers(
  paragraph: DocParagraph,
  pageNumber: number | undefined,
  pageCount: number | undefined,
  options: {
    pageNumberFormat?: string | undefined;
    resolveStyleRefFieldValue?: StyleRefResolver | undefined;
  },
): FieldResolvers {
  const kinds = paragraphPageFieldSequence(paragraph);
  const values = paragraphPageFieldValueSequence(paragraph);
  const styleRefs = paragraphStyleRefFieldValueSequence(paragraph);
  const hasPageField = kinds.length > 0 || values.length > 0;
  let pageConsumed = 0;
  let styleRefConsumed = 0;

  const resolvePageFieldText = (piece: string, zone?: number): string => {
    if (!hasPageField || piece.trim() === '') return piece;
    const token = values[pageConsumed];
    let kind = kinds[pageConsumed];
    if (token) {
      if (normalizeFieldComparableText(piece) !== normalizeFieldComparableText(token.rawText))
        return piece;
      kind = token.kind;
    } else {
      if (!kind) return piece;
      if (!FIELD_RESULT.test(piece.trim()) && zone !== 1) return piece;
    }
    const raw = kind === 'NUMPAGES' ? pageCount : pageNumber;
    if (!isFiniteNumber(raw) || raw <= 0) return piece;
    const number = Math.max(1, roundHalfUp(raw));
    pageConsumed += 1;
    return aroundWhiteSpace(
      piece,
      kind === 'NUMPAGES' ? String(number) : formatPageFieldValue(number, options.pageNumberFormat),
    );
  };

  const resolveStyleRefFieldText = (piece: string): string => {
    if (styleRefs.length === 0 || piece.trim() === '') return piece;
    const token = styleRefs[styleRefConsumed];
    if (!token) return piece;
    if (normalizeFieldComparableText(piece) !== normalizeFieldComparableText(token.rawText))
      return piece;
    const answer = options.resolveStyleRefFieldValue?.(token.target)?.trim();
    if (!answer) return piece;
    styleRefConsumed += 1;
    return aroundWhiteSpace(piece, answer);
  };

  return { resolve: (text, zone) => resolveStyleRefFieldText(resolvePageFieldText(text, zone)) };
}
