// "help": the program's own help, by topic (one to three words).

const TOPICS: Readonly<Record<string, string>> = {
  '': [
    'officecli <verb> <file> [arguments] [--json]',
    '',
    'Verbs: view, validate, query, get, set, batch, create, help.',
    'Run "officecli help <verb>" for one verb, "officecli help paths" for element paths.',
    'With --json every command prints one JSON document: {"success": true, "data": …} or',
    '{"success": false, "error": "…"}. A failure exits with a non-zero code.',
  ].join('\n'),
  view: [
    'officecli view <file> text [--range <A1:C9 | Sheet!A1:C9>] [--json]',
    '  DOCX: data.elements (paragraphs and tables with their paths and texts).',
    '  XLSX: data.sheets (name, rows with row numbers and cells by address).',
    '  PPTX: data.slides (index, path, texts).',
    'officecli view <file> outline [--json]   headings, sheet names or slide titles',
    'officecli view <file> screenshot --out <page.png> [--page 1,2] [--grid auto|<columns>]',
  ].join('\n'),
  validate: [
    'officecli validate <file> [--json]',
    '  Exit code 0 exactly when the package is a readable ZIP archive with its required parts,',
    '  every XML part is well-formed and every internal relationship names an existing part.',
  ].join('\n'),
  query: [
    'officecli query <file> <selector> [--find <text>] [--json]',
    '  "/body/p" (DOCX paragraphs, --find keeps those containing the text), "shape" (PPTX text',
    '  shapes), "sheet" (XLSX sheets). data.results: path, text, preview, type, children, format.',
  ].join('\n'),
  get: 'officecli get <file> <element path> [--json]   one element with its text',
  set: [
    'officecli set <file> <element path> --prop name=value [--prop …] [--json]',
    '  DOCX paragraph: text, bold, italic, style, alignment. Run: text, bold, italic.',
    '  XLSX cell (/<sheet>/<cell>): value or formula; font.bold, font.italic, font.underline,',
    '  font.strike, font.size (points), font.color, font.name; fill (a colour or "none");',
    '  border (a style for every side: thin, medium, thick, dashed, dotted, double, hair, none),',
    '  border.top, border.bottom, border.left, border.right (a style or {style, color}),',
    '  border.color; numberFormat ("#,##0.00", "0%", "yyyy-mm-dd"); alignment.horizontal,',
    '  alignment.vertical, alignment.wrapText; width (of the column), height (of the row, points).',
    '  Colours are hex RGB ("C00000"). A batch record may group them: {"font": {"bold": true}}.',
    '  XLSX sheet (/<sheet>): name (formulas, names and charts that name it follow), freeze,',
    '  autoFilter. Column (/<sheet>/col[B]): width.',
    "  PPTX shape (/slide[n]/shape[m]): text (taking the placeholder's own formatting), size",
    '  (points), bold, italic, color, font.',
  ].join('\n'),
  batch: [
    'officecli batch <file> --commands <JSON list> [--stop-on-error] [--json]',
    '  Records: {"command": "set", "path": …, "props": {…}} or',
    '  {"command": "add", "parent": …, "type": …, "props": {…}}. DOCX adds: paragraph and table',
    '  under "/body", header and footer under "/" (props type, text, align, field "page").',
    '  Every command is applied, or none: the file changes only when all of them succeed.',
  ].join('\n'),
  create:
    'officecli create <file.docx | file.xlsx> [--json]   a blank file; never over an existing one',
  paths: [
    'Element paths: "/" the document; "/body", "/body/p[3]", "/body/p[3]/r[2]", "/body/tbl[1]"',
    '(DOCX); "/slide[2]", "/slide[2]/shape[1]" (PPTX); "/Sheet1", "/Sheet1/B4",',
    '"/Sheet1/col[B]" (XLSX). Positions count from 1.',
  ].join('\n'),
};

/**
 * Other wordings that lead to a topic. The keys are compared with lower-cased words joined by
 * single spaces, so a new key must be written that way. The values must be keys of TOPICS, since
 * helpText reads the text without a further test; the empty string is the key of the general help.
 */
const ALIASES: Readonly<Record<string, string>> = {
  officecli: '',
  overview: '',
  verbs: '',
  'docx set': 'set',
  'xlsx set': 'set',
  'pptx set': 'set',
  'element paths': 'paths',
  'view text': 'view',
  'view screenshot': 'view',
};

/**
 * Joins the words into one topic name and answers its text, or undefined when nothing matches,
 * leaving the caller to report that. The words "DOCX" and "Set" become "docx set", which the
 * aliases turn into "set". No words at all give the empty string, and so the general help.
 */
export function helpText(words: readonly string[]): { topic: string; text: string } | undefined {
  const topic = words.join(' ').toLowerCase();
  // A topic of its own wins over an alias, so an alias with the same name as a topic would have no
  // effect.
  const key = topic in TOPICS ? topic : ALIASES[topic];
  // The test is for undefined and not for a falsy key, because the empty string is a valid key
  // here: "overview" resolves to it.
  if (key === undefined) return undefined;
  // The answer names the topic that was found, not the words that were asked: "view text" reports
  // "view". The general help has an empty key, so it is reported as "officecli".
  return { topic: key || 'officecli', text: TOPICS[key]! };
}

/**
 * Filtering by Boolean drops the empty key of the general help, which has no name to list. The
 * rest keep the order in which TOPICS declares them, from "view" to "paths". Aliases are not
 * included.
 */
export const HELP_TOPICS = Object.keys(TOPICS).filter(Boolean);
