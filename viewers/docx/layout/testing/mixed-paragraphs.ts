// Mixed-font paragraphs for comparing the layout of items prepared together with that of items
// prepared one by one (the building blocks of item layout, composed as a layout would), in the
// fake canvas and in the browser's fonts alike.
import type { DocParagraph, DocParagraphChild, TextStyle } from '../../model/types';
import {
  itemCursorAtStart,
  laterIntervalFitsLeadingItemWithoutSplit,
  layoutNextItemLine,
  lineSplitsLeadingItem,
  normalizeItemCursor,
  type ItemLine,
  type LayoutItem,
} from '../item-layout';
import { buildParagraphLayoutItems, buildParagraphLayoutSource } from '../paragraph-layout';
import { cursorAdvanceCodeUnits, prepareCached, type PreparedText } from '../prepared-text';
import {
  finishLayout,
  flowRows,
  roundExclusions,
  type LayoutExclusion,
  type RowFlow,
  type TextLayout,
  type TextLayoutFragment,
} from '../text-layout';
import { roundHalfUp } from '../units';

/** The mixed-font layout with every item prepared alone, or none when one cannot be. */
export function layoutItemsOneByOne(
  text: string,
  items: readonly LayoutItem[],
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[],
  fallbackFont: string,
): TextLayout | undefined {
  const width = Math.max(1, roundHalfUp(containerWidthPx));
  const lineHeight = Math.max(1, roundHalfUp(lineHeightPx));
  const rounded = roundExclusions(exclusions);
  const prepared: (PreparedText | undefined)[] = [];
  for (const item of items) {
    if (!item.text) {
      prepared.push(undefined);
      continue;
    }
    const itemText = prepareCached(item.text, item.font, item.wordBreak);
    if (!itemText) return undefined;
    prepared.push(itemText);
  }
  let cursor = normalizeItemCursor(prepared, itemCursorAtStart());
  let hardBreak = false;
  const flow: RowFlow<ItemLine> = {
    done: () => cursor.itemIndex >= items.length,
    next: (intervalWidth) => layoutNextItemLine(items, prepared, cursor, intervalWidth),
    defers: (line, later) =>
      lineSplitsLeadingItem(items, prepared, cursor, line) &&
      laterIntervalFitsLeadingItemWithoutSplit(items, prepared, cursor, line, later),
    place(line, interval) {
      const fragments: TextLayoutFragment[] = [];
      let x = interval.x;
      for (const piece of line.fragments) {
        const item = items[piece.itemIndex]!;
        const itemText = prepared[piece.itemIndex]!;
        const origin = { segmentIndex: 0, graphemeIndex: 0 };
        fragments.push({
          text: piece.text,
          width: piece.width,
          x,
          intervalX: interval.x,
          intervalWidth: interval.width,
          startOffset: item.startOffset + cursorAdvanceCodeUnits(itemText, origin, piece.start),
          endOffset: item.startOffset + cursorAdvanceCodeUnits(itemText, origin, piece.end),
          font: piece.font,
        });
        x += piece.width;
      }
      cursor = line.end;
      hardBreak = line.hardBreak;
      return fragments;
    },
    endedAtHardBreak: () => hardBreak,
  };
  const lines = flowRows(flow, width, lineHeight, rounded);
  return finishLayout(lines, text, fallbackFont, width, lineHeight, rounded);
}

const LATIN_AND_CJK: TextStyle = {
  fontFamilyAscii: 'Calibri',
  fontFamilyHAnsi: 'Calibri',
  fontFamilyEastAsia: 'Noto Sans CJK SC',
  fontSizePt: 11,
};
const LARGE_CJK: TextStyle = { ...LATIN_AND_CJK, fontFamilyAscii: 'Cambria', fontSizePt: 14 };
const BOLD: TextStyle = { ...LATIN_AND_CJK, bold: true, fontSizePt: 9 };

const text = (value: string, style: TextStyle = LATIN_AND_CJK): DocParagraphChild => ({
  type: 'text',
  text: value,
  style,
});

/** Paragraphs whose texts mix scripts, fonts, blanks and breaks the line breaker treats apart. */
export const MIXED_PARAGRAPHS: readonly { name: string; children: DocParagraphChild[] }[] = [
  {
    name: 'Latin words and CJK runs with full-width commas',
    children: [
      text(
        'review the quarterly costs 季度经营分析报告，与下一阶段 plan of work, stage 重点工作安排请在周五前完成审阅 revenue',
      ),
    ],
  },
  {
    name: 'tabs between Latin and CJK',
    children: [text('Name\tValue 名称\t值\tmore text after the tab 结束')],
  },
  {
    name: 'combining marks',
    children: [
      text(
        'Cafe\u0301 re\u0301sume\u0301 nai\u0308ve 中文 e\u0301\u0302\u0303 wide\u0301word 测试',
      ),
      text('\u0301lead 合\u0301同 tail', LARGE_CJK),
    ],
  },
  {
    name: 'emoji with modifiers and joiners',
    children: [text('Team 👨‍👩‍👧 ready 👍🏽 好的🎉🎉🎉 done 🇨🇳 flag 准备就绪 ❤️ love')],
  },
  {
    name: 'soft hyphens in long words',
    children: [
      text(
        'extra\u00ADordinary super\u00ADcali\u00ADfragilistic\u00ADexpi\u00ADalidocious 超长的词语 ',
      ),
      text('\u00AD 中\u00AD文 anti\u00AD\u00ADdis', BOLD),
    ],
  },
  {
    name: 'hard breaks of every kind',
    children: [
      text('line one\nline two 第二行\r\nthird 第三\u2028fourth\rfifth\u000bsixth\u000cseventh\n'),
    ],
  },
  {
    name: 'Hangul kept whole beside Chinese',
    children: [text('한국어 텍스트는 단어 단위로 mixed 中文可以断开 words 한글')],
  },
  {
    name: 'words wider than any line',
    children: [
      text('Pneumonoultramicroscopicsilicovolcanoconiosis中文中文中文中文中文中文'),
      text('Supercalifragilisticexpialidocious', LARGE_CJK),
    ],
  },
  {
    name: 'an inline picture among the runs',
    children: [
      text('before the picture 图片之前 '),
      { type: 'image', widthPx: 60, heightPx: 20 },
      text(' after it 之后 and more', BOLD),
    ],
  },
  {
    name: 'blank runs and runs of blanks',
    children: [text('a    b\t\t 中  文  '), text('   ', BOLD), text('  trailing 尾  ', LARGE_CJK)],
  },
  {
    name: 'runs of three sizes in a row',
    children: [
      text('small 小字 ', BOLD),
      text('normal 正常 text ', LATIN_AND_CJK),
      text('large 大字 words 结束。', LARGE_CJK),
      text('“引号”（括号）end.', BOLD),
    ],
  },
];

export const MIXED_WIDTHS_PX = [23, 61, 97, 180, 301, 624];

/** No float; one at the left of the first rows; one in the middle (two intervals a row). */
export const MIXED_EXCLUSIONS: readonly (readonly LayoutExclusion[])[] = [
  [],
  [{ left: 0, right: 70, top: 0, bottom: 45 }],
  [{ left: 50, right: 90, top: 0, bottom: 65 }],
  [
    { left: 0, right: 4000, top: 20, bottom: 40 },
    { left: 30.4, right: 44.6, top: 41, bottom: 80 },
  ],
];

export interface MixedParagraph {
  name: string;
  paragraph: DocParagraph;
  text: string;
  items: LayoutItem[];
}

export function mixedParagraph(entry: (typeof MIXED_PARAGRAPHS)[number]): MixedParagraph {
  const paragraph: DocParagraph = { type: 'paragraph', style: {}, children: entry.children };
  const source = buildParagraphLayoutSource(paragraph, {
    allowExplicitLineBreakText: true,
    expandTabsForLayout: true,
  })!;
  return {
    name: entry.name,
    paragraph,
    text: source.text,
    items: buildParagraphLayoutItems(paragraph, source),
  };
}
