// Deep copies of a model and its blocks. Every edit copies the model and changes only the copy;
// fields outside the model's records do not survive the copy where the records are listed field
// by field, and stay (shared) on the styles that are copied whole.
import type {
  DocCommentDefinition,
  DocFormFieldRun,
  DocImageRun,
  DocMetadata,
  DocModel,
  DocNode,
  DocNote,
  DocParagraph,
  DocParagraphChild,
  DocSection,
  DocTable,
  DocTableCell,
  DocTableCellNode,
  DocTableRow,
  DocTableStyle,
  DocTextRun,
  FormFieldWidget,
  HeaderFooterSection,
  NumberingDefinitions,
  NumberingLevel,
  ParagraphBorder,
  ParagraphBorderSet,
  ParagraphStyle,
  ParagraphStyleDefinition,
  SourceRunPatch,
  TableBorder,
  TableBorderSet,
  TableBoxSpacing,
  TableFloatingStyle,
} from './types';

/** Sets `key` on `target` only when `value` is present, so absent fields stay absent. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined) {
  // Only undefined counts as absent here, so false, 0, null and the empty text are copied like any
  // other value.
  if (value !== undefined) target[key] = value;
}

/**
 * Rebuilds the blocks one for one in their order, so a position in the source's node list names
 * the matching block in the copy. Block ids are carried over, so a block and its copy share an id
 * and differ only in object identity.
 */
export function cloneDocModel(model: DocModel): DocModel {
  return { nodes: model.nodes.map(cloneNode), metadata: cloneMetadata(model.metadata) };
}

/**
 * Whatever is not a table is taken for a paragraph, so a further block type would need its own
 * branch here.
 */
function cloneNode(node: DocNode): DocNode {
  return node.type === 'table' ? cloneTable(node) : cloneParagraph(node);
}

function cloneNodes(nodes: DocNode[]): DocNode[] {
  return nodes.map(cloneNode);
}

function cloneMetadata(source: DocMetadata): DocMetadata {
  // The four lists below exist in every copy: a source without warnings or header sections yields
  // empty lists, not absent fields. The optional fields that follow are added only when the source
  // has them.
  const metadata: DocMetadata = {
    sourceParts: source.sourceParts,
    warnings: [...(source.warnings ?? [])],
    headerSections: cloneHeaderFooters(source.headerSections),
    footerSections: cloneHeaderFooters(source.footerSections),
    paragraphStyles: (source.paragraphStyles ?? []).map(cloneParagraphStyleDefinition),
  };
  put(metadata, 'documentPageCount', source.documentPageCount);
  put(metadata, 'documentOpenTag', source.documentOpenTag);
  put(metadata, 'documentBackgroundColor', source.documentBackgroundColor);
  put(metadata, 'sectionPropertiesXml', source.sectionPropertiesXml);
  if (source.sections) metadata.sections = source.sections.map(cloneSection);
  put(metadata, 'defaultParagraphStyleId', source.defaultParagraphStyleId);
  // The numbering copy is undefined when the source has no definitions, and put then leaves the
  // field out.
  put(metadata, 'numberingDefinitions', cloneNumberingDefinitions(source.numberingDefinitions));
  // One level is copied, so an object nested inside this record would be shared with the source.
  if (source.compatibility) metadata.compatibility = { ...source.compatibility };
  if (source.footnotes) metadata.footnotes = source.footnotes.map(cloneNote);
  if (source.endnotes) metadata.endnotes = source.endnotes.map(cloneNote);
  if (source.comments) {
    metadata.comments = source.comments.map((comment): DocCommentDefinition => ({ ...comment }));
  }
  return metadata;
}

function cloneSection(source: DocSection): DocSection {
  const section: DocSection = {
    startNodeIndex: source.startNodeIndex,
    headerSections: cloneHeaderFooters(source.headerSections),
    footerSections: cloneHeaderFooters(source.footerSections),
  };
  put(section, 'sectionPropertiesXml', source.sectionPropertiesXml);
  return section;
}

/**
 * Absent lists and absent nodes both become empty lists. The blocks go through the same copying as
 * the body, tables included.
 */
function cloneHeaderFooters(sections: HeaderFooterSection[] | undefined): HeaderFooterSection[] {
  return (sections ?? []).map((section) => ({
    partName: section.partName,
    referenceType: section.referenceType,
    nodes: cloneNodes(section.nodes ?? []),
  }));
}

function cloneNote(note: DocNote): DocNote {
  // The spread brings the note's block list along by reference; the next line must replace it, or
  // an edit to the copied note would reach the source.
  const copy: DocNote = { ...note };
  if (note.nodes) copy.nodes = cloneNodes(note.nodes);
  return copy;
}

/**
 * Starts from a whole copy and then replaces each nested record with its own. A field added to the
 * type travels by itself, but a nested object stays shared until it gets a line here.
 */
function cloneParagraphStyleDefinition(style: ParagraphStyleDefinition): ParagraphStyleDefinition {
  const copy: ParagraphStyleDefinition = { ...style };
  if (style.runStyle) copy.runStyle = { ...style.runStyle };
  if (style.numbering) copy.numbering = { ...style.numbering };
  if (style.spacing) copy.spacing = { ...style.spacing };
  if (style.indent) copy.indent = { ...style.indent };
  if (style.borders) copy.borders = cloneParagraphBorders(style.borders);
  return copy;
}

/**
 * The only sides that get copied: a border under any other key is dropped from the copy.
 */
const PARAGRAPH_BORDER_SIDES = ['top', 'right', 'bottom', 'left', 'between', 'bar'] as const;

/**
 * Sides without a border get no key, so a set holding a top border and an undefined left one comes
 * out with top alone.
 */
function cloneParagraphBorders(borders: ParagraphBorderSet): ParagraphBorderSet {
  const copy: ParagraphBorderSet = {};
  for (const side of PARAGRAPH_BORDER_SIDES) {
    const border = borders[side];
    if (border) copy[side] = { ...border } satisfies ParagraphBorder;
  }
  return copy;
}

/**
 * Works as the style definition copy does, by a spread followed by fresh nested records, with the
 * drop cap in place of the run style.
 */
export function cloneParagraphStyle(style: ParagraphStyle): ParagraphStyle {
  const copy: ParagraphStyle = { ...style };
  if (style.numbering) copy.numbering = { ...style.numbering };
  if (style.spacing) copy.spacing = { ...style.spacing };
  if (style.indent) copy.indent = { ...style.indent };
  if (style.borders) copy.borders = cloneParagraphBorders(style.borders);
  if (style.dropCap) copy.dropCap = { ...style.dropCap };
  // Tab stops are shared: edits replace the list, never change it.
  return copy;
}

function cloneSourceRunPatch(patch: SourceRunPatch): SourceRunPatch {
  return {
    runs: patch.runs.map((run) => {
      // A run with no style, link or note reference still yields an empty record. Dropping it
      // would shift the later runs: three runs, the middle one bare, must stay three.
      const copy: SourceRunPatch['runs'][number] = {};
      if (run.style) copy.style = { ...run.style };
      put(copy, 'link', run.link);
      if (run.noteReference) copy.noteReference = { ...run.noteReference };
      return copy;
    }),
  };
}

/**
 * Children, style and both run patches are rebuilt, while the XML fields are handed over as they
 * are. The copy keeps sourceXml even if the caller is about to change the text, so whoever edits
 * the copy has to deal with that field.
 */
export function cloneParagraph(paragraph: DocParagraph): DocParagraph {
  const copy: DocParagraph = { type: 'paragraph', children: paragraph.children.map(cloneChild) };
  put(copy, 'blockId', paragraph.blockId);
  if (paragraph.style) copy.style = cloneParagraphStyle(paragraph.style);
  // A stored false survives, since put skips undefined alone.
  put(copy, 'paragraphMarkDeleted', paragraph.paragraphMarkDeleted);
  put(copy, 'sourceXml', paragraph.sourceXml);
  put(copy, 'editedFromXml', paragraph.editedFromXml);
  if (paragraph.sourceTextPatch)
    copy.sourceTextPatch = cloneSourceRunPatch(paragraph.sourceTextPatch);
  if (paragraph.sourceRunProvenance) {
    copy.sourceRunProvenance = cloneSourceRunPatch(paragraph.sourceRunProvenance);
  }
  return copy;
}

/**
 * The order decides the outcome: text and form fields are picked out by type, and everything left
 * goes to the picture copy.
 */
function cloneChild(child: DocParagraphChild): DocParagraphChild {
  if (child.type === 'text') return cloneTextRun(child);
  if (child.type === 'form-field') return cloneFormField(child);
  return cloneImageRun(child);
}

function cloneTextRun(run: DocTextRun): DocTextRun {
  const copy: DocTextRun = { type: 'text', text: run.text };
  if (run.style) copy.style = { ...run.style };
  put(copy, 'link', run.link);
  if (run.noteReference) copy.noteReference = { ...run.noteReference };
  return copy;
}

/**
 * Fields copied by plain assignment. One that is in neither this list nor the code of
 * cloneFormField is lost at the first copy, so a new field of the run has to be added in one of
 * the two.
 */
const FORM_FIELD_SCALARS = [
  'sourceKind',
  'id',
  'tag',
  'title',
  'placeholder',
  'checked',
  'value',
  'checkedSymbol',
  'uncheckedSymbol',
  'link',
  'sourceXml',
] as const;

export function cloneFormField(field: DocFormFieldRun): DocFormFieldRun {
  const copy: DocFormFieldRun = { type: 'form-field', fieldType: field.fieldType };
  for (const key of FORM_FIELD_SCALARS) {
    // The cast is needed because the compiler cannot match the value's type to the key while the
    // key ranges over the list. Testing for undefined keeps an unticked box (checked false) and an
    // emptied value.
    if (field[key] !== undefined) (copy as unknown as Record<string, unknown>)[key] = field[key];
  }
  if (field.options) {
    copy.options = field.options.map((option) => ({
      displayText: option.displayText,
      value: option.value,
    }));
  }
  if (field.widget) copy.widget = cloneWidget(field.widget);
  if (field.style) copy.style = { ...field.style };
  return copy;
}

/**
 * Builds each of the three parts only if the source has it. A part that is present but has no
 * fields comes out as an empty object, so its presence is not lost.
 */
export function cloneWidget(widget: FormFieldWidget): FormFieldWidget {
  const copy: FormFieldWidget = {};
  put(copy, 'name', widget.name);
  put(copy, 'enabled', widget.enabled);
  put(copy, 'calcOnExit', widget.calcOnExit);
  if (widget.text) {
    const text: NonNullable<FormFieldWidget['text']> = {};
    put(text, 'inputType', widget.text.inputType);
    put(text, 'defaultText', widget.text.defaultText);
    put(text, 'maxLength', widget.text.maxLength);
    put(text, 'textFormat', widget.text.textFormat);
    copy.text = text;
  }
  if (widget.checkbox) {
    const checkbox: NonNullable<FormFieldWidget['checkbox']> = {};
    put(checkbox, 'defaultChecked', widget.checkbox.defaultChecked);
    put(checkbox, 'sizeMode', widget.checkbox.sizeMode);
    put(checkbox, 'sizePt', widget.checkbox.sizePt);
    copy.checkbox = checkbox;
  }
  if (widget.dropdown) {
    const dropdown: NonNullable<FormFieldWidget['dropdown']> = {};
    put(dropdown, 'defaultValue', widget.dropdown.defaultValue);
    copy.dropdown = dropdown;
  }
  return copy;
}

/**
 * The fields assigned as they are. The bytes, crop, floating placement and text box paragraphs are
 * objects and are copied one by one in cloneImageRun, because assigning them would share them.
 */
const IMAGE_SCALARS = [
  'src',
  'alt',
  'widthPx',
  'heightPx',
  'partName',
  'contentType',
  'sourceXml',
  'cssFilter',
  'cssOpacity',
  'syntheticTextBox',
  'textBoxText',
] as const;

/** Any child that is neither text nor a form field is copied as a picture run. */
function cloneImageRun(child: DocParagraphChild): DocImageRun {
  // The cast checks nothing at run time. The copy is typed as an image whatever the child's own
  // type said, and only the known picture fields are read from it.
  const source = child as DocImageRun;
  const copy: DocImageRun = { type: 'image' };
  for (const key of IMAGE_SCALARS) {
    if (source[key] !== undefined) (copy as unknown as Record<string, unknown>)[key] = source[key];
  }
  // Makes a new buffer, so writing to the copy's bytes leaves the source alone; the cost grows
  // with the picture's size on every model copy. Data that is not a Uint8Array is left off.
  if (source.data instanceof Uint8Array) copy.data = new Uint8Array(source.data);
  if (source.crop) copy.crop = { ...source.crop };
  if (source.floating) copy.floating = { ...source.floating };
  // Text box paragraphs take the full paragraph path again, so pictures inside them, and their own
  // text boxes, are copied too.
  if (source.textBoxParagraphs)
    copy.textBoxParagraphs = source.textBoxParagraphs.map(cloneParagraph);
  return copy;
}

/**
 * Recursive through rows, cells and cell nodes back to this function, so the call depth follows
 * how deeply tables are nested.
 */
export function cloneTable(table: DocTable): DocTable {
  const copy: DocTable = { type: 'table', rows: table.rows.map(cloneRow) };
  put(copy, 'blockId', table.blockId);
  put(copy, 'sourceXml', table.sourceXml);
  put(copy, 'editedFromXml', table.editedFromXml);
  // Each patch carries a whole paragraph, which needs a deep copy of its own; its source XML is
  // passed on unchanged.
  if (table.sourceTextPatches) {
    copy.sourceTextPatches = table.sourceTextPatches.map((patch) => ({
      sourceParagraphXml: patch.sourceParagraphXml,
      paragraph: cloneParagraph(patch.paragraph),
    }));
  }
  if (table.style) copy.style = cloneTableStyle(table.style);
  return copy;
}

function cloneRow(row: DocTableRow): DocTableRow {
  const copy: DocTableRow = { type: 'table-row', cells: row.cells.map(cloneCell) };
  if (row.style) copy.style = { ...row.style };
  return copy;
}

function cloneCell(cell: DocTableCell): DocTableCell {
  const copy: DocTableCell = { type: 'table-cell', nodes: cell.nodes.map(cloneCellNode) };
  if (cell.style) {
    // The spread keeps all the cell's style fields but shares margins and borders, which the next
    // two lines replace with copies.
    const style = { ...cell.style };
    if (cell.style.marginTwips) style.marginTwips = { ...cell.style.marginTwips };
    if (cell.style.borders) style.borders = cloneTableBorders(cell.style.borders);
    copy.style = style;
  }
  return copy;
}

function cloneCellNode(node: DocTableCellNode): DocTableCellNode {
  return node.type === 'table' ? cloneTable(node) : cloneParagraph(node);
}

/**
 * Listed field by field, unlike the row and cell styles, which are spread: a table style field not
 * named here does not reach the copy.
 */
function cloneTableStyle(style: DocTableStyle): DocTableStyle {
  const copy: DocTableStyle = {};
  put(copy, 'widthTwips', style.widthTwips);
  put(copy, 'indentTwips', style.indentTwips);
  put(copy, 'layout', style.layout);
  put(copy, 'cellSpacingTwips', style.cellSpacingTwips);
  // An absent placement comes back as undefined, and put then adds no key.
  put(copy, 'floating', cloneTableFloatingStyle(style.floating));
  if (style.cellMarginTwips) copy.cellMarginTwips = cloneBoxSpacing(style.cellMarginTwips);
  // A fresh array, so changing one column's width in the copy does not move the source's columns.
  if (style.columnWidthsTwips) copy.columnWidthsTwips = [...style.columnWidthsTwips];
  if (style.borders) copy.borders = cloneTableBorders(style.borders);
  return copy;
}

/**
 * A margin of 0 is kept as 0, which a plain truth test would have dropped.
 */
function cloneBoxSpacing(spacing: TableBoxSpacing): TableBoxSpacing {
  const copy: TableBoxSpacing = {};
  put(copy, 'topTwips', spacing.topTwips);
  put(copy, 'rightTwips', spacing.rightTwips);
  put(copy, 'bottomTwips', spacing.bottomTwips);
  put(copy, 'leftTwips', spacing.leftTwips);
  return copy;
}

/**
 * Covers the outer edges, the inside lines and the two diagonals, for tables and cells alike; a
 * key outside this list is not copied.
 */
const TABLE_BORDER_SIDES = [
  'top',
  'right',
  'bottom',
  'left',
  'insideH',
  'insideV',
  'tl2br',
  'tr2bl',
] as const;

function cloneTableBorders(borders: TableBorderSet): TableBorderSet {
  const copy: TableBorderSet = {};
  for (const side of TABLE_BORDER_SIDES) {
    const border = borders[side];
    if (border) copy[side] = { ...border } satisfies TableBorder;
  }
  return copy;
}

/**
 * The complete set of placement fields that survive a copy; extend it together with the type.
 */
const FLOATING_FIELDS = [
  'xTwips',
  'yTwips',
  'leftFromTextTwips',
  'rightFromTextTwips',
  'topFromTextTwips',
  'bottomFromTextTwips',
  'horizontalAnchor',
  'verticalAnchor',
  'horizontalAlign',
  'verticalAlign',
] as const;

/**
 * Undefined stays undefined, but an empty placement gives a new empty object, so a caller can
 * still tell the two apart.
 */
export function cloneTableFloatingStyle(
  floating: TableFloatingStyle | undefined,
): TableFloatingStyle | undefined {
  if (!floating) return undefined;
  const copy: TableFloatingStyle = {};
  for (const key of FLOATING_FIELDS) {
    if (floating[key] !== undefined) (copy as Record<string, unknown>)[key] = floating[key];
  }
  return copy;
}

function cloneLevel(level: NumberingLevel): NumberingLevel {
  const copy: NumberingLevel = { ...level };
  if (level.runStyle) copy.runStyle = { ...level.runStyle };
  if (level.pictureBullet) copy.pictureBullet = { ...level.pictureBullet };
  return copy;
}

/**
 * Instances refer to abstracts by abstractNumId and not by object reference, so the links hold in
 * the copy without being rewired.
 */
export function cloneNumberingDefinitions(
  definitions: NumberingDefinitions | undefined,
): NumberingDefinitions | undefined {
  if (!definitions) return undefined;
  return {
    abstracts: definitions.abstracts.map((abstract) => ({
      abstractNumId: abstract.abstractNumId,
      levels: abstract.levels.map(cloneLevel),
    })),
    instances: definitions.instances.map((instance) => {
      const copy: NumberingDefinitions['instances'][number] = {
        numId: instance.numId,
        abstractNumId: instance.abstractNumId,
      };
      if (instance.levelStartOverrides) {
        // A one-level copy is enough as long as the overrides map to plain numbers.
        copy.levelStartOverrides = { ...instance.levelStartOverrides };
      }
      // Override levels get the same copy as the abstract levels, with run style and picture
      // bullet unshared.
      if (instance.levelOverrides) copy.levelOverrides = instance.levelOverrides.map(cloneLevel);
      return copy;
    }),
  };
}
