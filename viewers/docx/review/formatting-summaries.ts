// The summary texts of formatting changes (run, paragraph, table, row and cell properties) that
// the review gutter shows as the text of a formatting entry: which kinds of property the change
// touched, in a fixed order.

type FeatureTable = readonly (readonly [readonly string[], string])[];

const RUN_FEATURES: FeatureTable = [
  [['w:rFonts'], 'font'],
  [['w:sz'], 'size'],
  [['w:color'], 'color'],
  [['w:highlight'], 'highlight'],
  [['w:b', 'w:bCs'], 'bold'],
  [['w:i', 'w:iCs'], 'italic'],
  [['w:u'], 'underline'],
  [['w:strike'], 'strikethrough'],
  [['w:vertAlign'], 'baseline'],
];

const PARAGRAPH_FEATURES: FeatureTable = [
  [['w:ind'], 'margins/indent'],
  [['w:spacing'], 'line spacing'],
  [['w:jc'], 'alignment'],
  [['w:tabs'], 'tabs'],
  [['w:numPr'], 'numbering'],
  [['w:pBdr'], 'borders'],
  [['w:shd'], 'shading'],
  [['w:rPr'], 'text style'],
];

const TABLE_FEATURES: FeatureTable = [
  [['w:tblW', 'w:tcW', 'w:gridSpan'], 'width'],
  [['w:tblLayout'], 'layout'],
  [['w:tblInd', 'w:ind'], 'indent'],
  [['w:tblCellMar', 'w:tcMar'], 'margins'],
  [['w:tblBorders', 'w:tcBorders', 'w:trBorders', 'w:pBdr'], 'borders'],
  [['w:trHeight'], 'row height'],
  [['w:vAlign'], 'vertical align'],
  [['w:jc'], 'alignment'],
  [['w:shd'], 'shading'],
];

const patterns = new Map<string, RegExp>();

/** An opening tag of the name, not followed by further name characters ("w:b" is not "w:bdr"). */
function hasOpeningTag(xml: string, name: string): boolean {
  let pattern = patterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`<${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w:.-])`, 'i');
    patterns.set(name, pattern);
  }
  return pattern.test(xml);
}

function features(changeXml: string, table: FeatureTable): string[] {
  const found: string[] = [];
  for (const [names, word] of table) {
    if (names.some((name) => hasOpeningTag(changeXml, name))) found.push(word);
  }
  return found;
}

export function summarizeChangeFeatures(
  prefix: string,
  found: readonly string[],
  fallback: string,
): string {
  return found.length === 0 ? fallback : `${prefix}: ${found.join(', ')}`;
}

export function summarizeRunFormattingChange(changeXml: string): string {
  const prefix = 'Run formatting';
  return summarizeChangeFeatures(prefix, features(changeXml, RUN_FEATURES), prefix);
}

export function summarizeParagraphFormattingChange(changeXml: string): string {
  const prefix = 'Paragraph formatting';
  return summarizeChangeFeatures(prefix, features(changeXml, PARAGRAPH_FEATURES), prefix);
}

export function summarizeTableFormattingChange(scope: string, changeXml: string): string {
  const prefix =
    scope === 'table' ? 'Table formatting' : scope === 'row' ? 'Row formatting' : 'Cell formatting';
  return summarizeChangeFeatures(prefix, features(changeXml, TABLE_FEATURES), prefix);
}
