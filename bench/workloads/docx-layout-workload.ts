// Paragraph line layout of the DOCX viewer: 10,000 paragraphs of 200 mixed Latin and CJK
// characters (Calibri and a CJK family) at 624 px, every tenth around a float. Run by
// bench/docx-layout.bench.ts, bundled, in a Chromium page.
import { invalidateFontMetrics } from '../../viewers/docx/import/font-metrics-revision';
import {
  buildParagraphLayoutSource,
  layoutParagraphTextSource,
  type ParagraphLayoutSource,
} from '../../viewers/docx/layout/paragraph-layout';
import { resolveTextMeasureFontSegments } from '../../viewers/docx/layout/measure-fonts';
import type { LayoutExclusion } from '../../viewers/docx/layout/text-layout';
import type { DocParagraph, TextStyle } from '../../viewers/docx/model/types';

const WIDTH_PX = 624;
const LINE_HEIGHT_PX = 20;
const CHARACTERS = 200;
const FLOAT: LayoutExclusion[] = [{ left: 0, right: 220, top: 0, bottom: 90 }];
const STYLE: TextStyle = {
  fontFamilyAscii: 'Calibri',
  fontFamilyHAnsi: 'Calibri',
  fontFamilyEastAsia: 'Noto Sans CJK SC',
  fontSizePt: 11,
};
const WORDS = ['review', 'plan', 'quarterly', 'costs', 'revenue', 'the', 'of', 'stage', 'work'];
const HAN = '季度经营分析报告与下一阶段的重点工作安排请在周五前完成审阅合同条款供应商比较';

function paragraphText(seed: number): string {
  let state = seed * 2654435761;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0);
  let text = '';
  while (text.length < CHARACTERS) {
    if (next() % 3 === 0) {
      const length = 2 + (next() % 6);
      for (let i = 0; i < length; i += 1) text += HAN[next() % HAN.length];
      text += next() % 4 === 0 ? '，' : '';
    } else {
      text += `${WORDS[next() % WORDS.length]}${next() % 7 === 0 ? ',' : ''} `;
    }
  }
  return text.slice(0, CHARACTERS);
}

interface Corpus {
  paragraphs: DocParagraph[];
  sources: ParagraphLayoutSource[];
}

let corpus: Corpus | undefined;

function build(count: number): Corpus {
  const paragraphs: DocParagraph[] = [];
  const sources: ParagraphLayoutSource[] = [];
  for (let i = 0; i < count; i += 1) {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      style: {},
      children: [{ type: 'text', text: paragraphText(i + 1), style: STYLE }],
    };
    paragraphs.push(paragraph);
    sources.push(buildParagraphLayoutSource(paragraph)!);
  }
  return { paragraphs, sources };
}

/** Builds the paragraphs and waits for their fonts. */
export async function prepareDocxLayout(count: number): Promise<number> {
  corpus = build(count);
  const fonts = resolveTextMeasureFontSegments('A中', STYLE, 15).map((piece) => piece.font);
  await Promise.all(fonts.map((font) => document.fonts.load(font, 'A中')));
  return fonts.filter((font) => document.fonts.check(font, 'A中')).length;
}

export interface LayoutPassFigures {
  ms: number;
  lines: number;
}

/** One pass over every paragraph; `emptyCaches` starts it as after a change of the fonts. */
export function layoutPass(emptyCaches: boolean): LayoutPassFigures {
  if (!corpus) throw new Error('the paragraphs are not built');
  if (emptyCaches) invalidateFontMetrics();
  const { paragraphs, sources } = corpus;
  let lines = 0;
  const started = performance.now();
  for (let i = 0; i < paragraphs.length; i += 1) {
    const layout = layoutParagraphTextSource(
      paragraphs[i]!,
      sources[i]!,
      WIDTH_PX,
      LINE_HEIGHT_PX,
      i % 10 === 0 ? FLOAT : undefined,
    );
    if (!layout) throw new Error(`paragraph ${i} could not be laid out`);
    lines += layout.lines.length;
  }
  return { ms: performance.now() - started, lines };
}
