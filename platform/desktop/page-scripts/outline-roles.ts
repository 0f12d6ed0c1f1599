// The roles of elements as the browser's accessibility tree gives them, for the page outline
// script: by tag, by input type and by ARIA role, which roles are named by their text, and the
// markers a list item shows.

export const SKIPPED = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEMPLATE',
  'HEAD',
  'META',
  'LINK',
  'TITLE',
  'BR',
  'WBR',
]);

export const HEADINGS = new Set(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

export const TAG_ROLES: Record<string, string> = {
  ARTICLE: 'article',
  ASIDE: 'complementary',
  BLOCKQUOTE: 'blockquote',
  BUTTON: 'button',
  CANVAS: 'Canvas',
  CAPTION: 'Caption',
  CODE: 'code',
  DD: 'definition',
  DEL: 'deletion',
  DETAILS: 'group',
  DIALOG: 'dialog',
  DL: 'DescriptionList',
  DT: 'term',
  EM: 'emphasis',
  FIELDSET: 'group',
  FIGCAPTION: 'Figcaption',
  FIGURE: 'figure',
  FOOTER: 'contentinfo',
  FORM: 'form',
  HEADER: 'banner',
  HR: 'separator',
  IFRAME: 'Iframe',
  INS: 'insertion',
  LABEL: 'LabelText',
  LEGEND: 'LegendText',
  LI: 'listitem',
  MAIN: 'main',
  MARK: 'mark',
  MENU: 'list',
  METER: 'meter',
  NAV: 'navigation',
  OL: 'list',
  OPTION: 'option',
  OUTPUT: 'status',
  P: 'paragraph',
  PRE: 'generic',
  PROGRESS: 'progressbar',
  SEARCH: 'search',
  SECTION: 'Section',
  STRONG: 'strong',
  SUB: 'subscript',
  SUMMARY: 'DisclosureTriangle',
  SUP: 'superscript',
  TABLE: 'table',
  TBODY: 'rowgroup',
  TD: 'cell',
  TEXTAREA: 'textbox',
  TFOOT: 'rowgroup',
  TH: 'columnheader',
  THEAD: 'rowgroup',
  TIME: 'time',
  TR: 'row',
  UL: 'list',
  VIDEO: 'Video',
  AUDIO: 'Audio',
};

export const INPUT_ROLES: Record<string, string> = {
  button: 'button',
  submit: 'button',
  reset: 'button',
  image: 'button',
  file: 'button',
  checkbox: 'checkbox',
  radio: 'radio',
  range: 'slider',
  number: 'spinbutton',
  search: 'searchbox',
  color: 'ColorWell',
};

/** Roles an element may take by its `role` attribute (the first one known wins). */
export const ARIA_ROLES = new Set(
  (
    'alert alertdialog application article banner blockquote button caption cell checkbox code ' +
    'columnheader combobox complementary contentinfo definition deletion dialog directory ' +
    'document emphasis feed figure form generic grid gridcell group heading img image insertion ' +
    'link list listbox listitem log main mark marquee math menu menubar menuitem ' +
    'menuitemcheckbox menuitemradio meter navigation none note option paragraph presentation ' +
    'progressbar radio radiogroup region row rowgroup rowheader scrollbar search searchbox ' +
    'separator slider spinbutton status strong subscript superscript switch tab table tablist ' +
    'tabpanel term textbox time timer toolbar tooltip tree treegrid treeitem'
  ).split(' '),
);

/** Roles whose name, when nothing else gives one, is their text. */
export const NAMED_BY_CONTENT = new Set([
  'button',
  'cell',
  'checkbox',
  'columnheader',
  'gridcell',
  'heading',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'row',
  'rowheader',
  'switch',
  'tab',
  'tooltip',
  'treeitem',
  'DisclosureTriangle',
  'LegendText',
  'Caption',
  'Figcaption',
]);

/** Text inputs: the input types whose role is a text box and that take typed text. */
export const TEXT_INPUTS = new Set([
  '',
  'text',
  'email',
  'password',
  'search',
  'tel',
  'url',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

export const TABLE_PARTS = new Set(['THEAD', 'TBODY', 'TFOOT', 'TR', 'TD', 'TH']);

export const MARKERS: Record<string, string> = { disc: '• ', circle: '◦ ', square: '▪ ' };
