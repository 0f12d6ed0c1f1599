// Inline CSS of a rendered paragraph's boxes. The list label sits in a marker box whose width the
// numbering reserves: at its end, next to the text, under a hanging indent; at its start when the
// box stands for a tab that no indent provides.
import type { CSSProperties } from 'react';
import type { DocParagraph, NumberingDefinitions } from '../model/types';
import { isTableOfContentsParagraph } from '../layout/tab-stops';
import { safeCssColor } from './css-colors';
import type { NumberingLabel } from './numbering-labels';
import {
  numberingIndentCandidateWidthPx,
  numberingTabAdvanceWidthPx,
  resolveNumberingMarkerBoxWidthPx,
} from './numbering-marker-box';
import { themedRunColor, type DocumentTheme } from './run-css';
import { cssFontFamily } from './script-fonts';

export function numberingMarkerStyle(
  paragraph: DocParagraph,
  numberingDefinitions: NumberingDefinitions | undefined,
  numberingLabel: NumberingLabel | undefined,
  baseStyle: CSSProperties | undefined,
  documentTheme: DocumentTheme = 'light',
): CSSProperties {
  const width = resolveNumberingMarkerBoxWidthPx(paragraph, numberingDefinitions, numberingLabel);
  const candidate = numberingIndentCandidateWidthPx(paragraph, numberingDefinitions);
  const tabAdvance = numberingTabAdvanceWidthPx(paragraph, numberingDefinitions, numberingLabel);
  const rightMargin = isTableOfContentsParagraph(paragraph) ? 6 : width !== undefined ? 0 : 2;
  const synthesizedTab = width !== undefined && candidate === undefined && tabAdvance !== undefined;
  const style: CSSProperties = {
    ...(baseStyle ?? {}),
    display: 'inline-flex',
    alignItems: 'baseline',
    justifyContent: synthesizedTab ? 'flex-start' : 'flex-end',
    verticalAlign: 'baseline',
    minWidth: width !== undefined ? width : '1.1em',
    marginRight: rightMargin,
    whiteSpace: 'pre',
  };
  if (width !== undefined) style.width = width;
  else delete style.width;
  const family = cssFontFamily(numberingLabel?.fontFamily ?? numberingLabel?.style?.fontFamily);
  if (family) style.fontFamily = family;
  const color = safeCssColor(
    themedRunColor(numberingLabel?.color ?? numberingLabel?.style?.color, documentTheme),
  );
  if (color) style.color = color;
  else delete style.color;
  return style;
}
