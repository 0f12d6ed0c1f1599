// The data levels of a chartEx part read apart from its tree: a histogram's level can hold tens of
// thousands of points, and building an element per point costs far more than reading them. The
// level bodies are taken out of the text by a linear scan (indexOf only), their points read as
// index and text, and the rest of the part, with empty levels, goes to the XML parser.
import { decodeChartXmlText, firstTagAttribute, parseWholeNumber } from './chart-part-scans';

export interface ChartExLevelPoint {
  index: number;
  text: string;
}

export interface SplitChartExText {
  /** The part with every level's body removed. */
  skeleton: string;
  /** Each level's points, in the document order of the levels. */
  levels: ChartExLevelPoint[][];
}

const isNameCharacter = (char: string | undefined) =>
  char !== undefined && /[A-Za-z0-9_:.-]/.test(char);

function readPoints(body: string): ChartExLevelPoint[] | undefined {
  const lower = body.toLowerCase();
  const points: ChartExLevelPoint[] = [];
  for (let at = lower.indexOf('<cx:pt'); at >= 0; at = lower.indexOf('<cx:pt', at + 1)) {
    if (isNameCharacter(lower[at + 6])) continue;
    const tagEnd = lower.indexOf('>', at);
    if (tagEnd < 0) return undefined;
    const index = parseWholeNumber(firstTagAttribute(body.slice(at, tagEnd + 1), 'cx:pt', 'idx'));
    if (lower[tagEnd - 1] === '/') {
      if (index !== undefined) points.push({ index, text: '' });
      continue;
    }
    const close = lower.indexOf('</cx:pt', tagEnd);
    if (close < 0) return undefined;
    const inner = body.slice(tagEnd + 1, close);
    // Markup inside a point (comments, CDATA, elements) is left to the parser.
    if (inner.includes('<')) return undefined;
    if (index !== undefined) points.push({ index, text: decodeChartXmlText(inner) });
    at = close;
  }
  return points;
}

/** The part split into its skeleton and level points; nothing when the scan cannot be sure. */
export function splitChartExLevels(text: string): SplitChartExText | undefined {
  const lower = text.toLowerCase();
  const levels: ChartExLevelPoint[][] = [];
  let skeleton = '';
  let copied = 0;
  for (let at = lower.indexOf('<cx:lvl'); at >= 0; at = lower.indexOf('<cx:lvl', at + 1)) {
    if (isNameCharacter(lower[at + 7])) continue;
    const tagEnd = lower.indexOf('>', at);
    if (tagEnd < 0) return undefined;
    if (lower[tagEnd - 1] === '/') {
      levels.push([]);
      continue;
    }
    const close = lower.indexOf('</cx:lvl', tagEnd);
    if (close < 0) return undefined;
    const points = readPoints(text.slice(tagEnd + 1, close));
    if (!points) return undefined;
    levels.push(points);
    skeleton += text.slice(copied, tagEnd + 1);
    copied = close;
    at = close;
  }
  return { skeleton: skeleton + text.slice(copied), levels };
}
