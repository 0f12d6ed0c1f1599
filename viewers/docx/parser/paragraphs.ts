// A paragraph's content in order: text runs (tabs, breaks, field results, hyperlink targets, note
// references), pictures and text boxes, and form fields. Runs inside a tracked deletion are not
// shown; a field's instruction never is.
import type {
  DocFormFieldRun,
  DocImageRun,
  DocParagraph,
  DocParagraphChild,
  DocTextRun,
  ParagraphStyle,
  TextStyle,
} from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import {
  attr,
  childElement,
  findDescendant,
  findDescendants,
  sliceOf,
  textOf,
} from '../../office-xml/xml-scanner';
import { readDrawing, readVmlPicture } from './drawings';
import { contentControlField, legacyFieldType, legacyFormField } from './form-fields';
import { outlineHeadingLevel, paragraphPropertyLayer } from './paragraph-properties';
import { resolveParagraphProperties } from './paragraph-style-resolution';
import type { PartContext } from './part-context';
import { readTextStyle } from './run-properties';
import { resolveRunStyle } from './run-style-inheritance';

/**
 * One open complex field. fieldCharacter pushes a frame at the begin character and pops it at the
 * end one, so the last frame on the stack is the innermost field.
 */
interface FieldFrame {
  phase: 'instruction' | 'result';
  instruction: string;
  ffData?: XmlElement;
  formField?: DocFormFieldRun;
  /**
   * Source offset of the run holding the begin character. With the end of the run holding the end
   * character it bounds the form field's sourceXml.
   */
  formFieldStart: number;
  /**
   * Filled only while this frame holds a form field: readRun puts the text here instead of making
   * runs of it.
   */
  resultText: string;
  link?: string;
}

/**
 * Shared by the whole walk of one paragraph. It outlives single runs because a field's begin,
 * instruction, result and end may each sit in a run of their own.
 */
interface InlineState {
  part: PartContext;
  /**
   * The same array as the paragraph's children, so whatever is pushed here is already in the
   * paragraph, in reading order.
   */
  children: DocParagraphChild[];
  /** Hyperlink targets of the enclosing `w:hyperlink` elements, innermost last. */
  links: string[];
  fields: FieldFrame[];
  /** The paragraph's own style id as written (its runs inherit from that style). */
  paragraphStyleId: string | undefined;
}

/**
 * Elements walkInline enters as if their content stood directly in the paragraph. A w:fldSimple
 * gets this treatment only when its instruction gives no hyperlink target.
 */
const SHOWN_CONTAINERS = new Set([
  'w:ins',
  'w:moveTo',
  'w:smartTag',
  'w:customXml',
  'w:bdo',
  'w:dir',
  'w:fldSimple',
]);
/**
 * Consulted only by contentText. walkInline needs no such list, since it passes over every element
 * it does not know, these included.
 */
const HIDDEN_CONTAINERS = new Set(['w:del', 'w:moveFrom']);

/** The paragraph's properties with everything its styles, table and list level give it. */
function paragraphStyleOf(
  pPr: XmlElement | undefined,
  styleId: string | undefined,
  part: PartContext,
): ParagraphStyle | undefined {
  const { document } = part;
  const style = resolveParagraphProperties({
    sheet: document.paragraphSheet,
    ...(document.numbering ? { numbering: document.numbering } : {}),
    styleId,
    ...(part.tableCell?.paragraph ? { table: part.tableCell.paragraph } : {}),
    ...(pPr ? { direct: paragraphPropertyLayer(pPr) } : {}),
  });
  const entry = styleId ? document.styles.get(styleId) : undefined;
  if (styleId) style.styleId = styleId;
  if (entry?.name) style.styleName = entry.name;
  // The paragraph's own outline level wins, then the level held by its style's entry, then the one
  // that property resolution gave.
  const headingLevel = outlineHeadingLevel(pPr) ?? entry?.headingLevel ?? style.headingLevel;
  if (headingLevel !== undefined) style.headingLevel = headingLevel;
  const markProperties = childElement(pPr, 'w:rPr');
  // The paragraph mark is styled like a run: its own properties over its character style,
  // paragraph style and table cell.
  const markRunStyle = resolveRunStyle(
    document.runStyles,
    styleId,
    attr(childElement(markProperties, 'w:rStyle'), 'w:val'),
    readTextStyle(markProperties, document.theme),
    part.tableCell?.run,
  );
  if (markRunStyle) style.markRunStyle = markRunStyle;
  return Object.keys(style).length > 0 ? style : undefined;
}

export function readParagraph(p: XmlElement, part: PartContext): DocParagraph {
  const pPr = childElement(p, 'w:pPr');
  const paragraph: DocParagraph = {
    type: 'paragraph',
    sourceXml: sliceOf(part.source, p),
    children: [],
  };
  const paragraphStyleId = attr(childElement(pPr, 'w:pStyle'), 'w:val');
  const style = paragraphStyleOf(pPr, paragraphStyleId, part);
  if (style) paragraph.style = style;
  const markDeleted = childElement(childElement(pPr, 'w:rPr'), 'w:del');
  if (markDeleted) paragraph.paragraphMarkDeleted = true;
  const state: InlineState = {
    part,
    children: paragraph.children,
    links: [],
    fields: [],
    paragraphStyleId,
  };
  walkInline(p, state);
  // Must follow walkInline, since it describes the finished list of children.
  recordSourceRunProvenance(paragraph);
  return paragraph;
}

/**
 * The runs as read agree with the XML they were read from; review edits of that XML check that
 * they still do. The entries share the runs' own style records: nothing changes a published
 * model's records in place.
 */
/** A text box's paragraphs, read as the body's are, when its content holds only paragraphs. */
function readTextBoxParagraphs(image: DocImageRun, drawing: XmlElement, part: PartContext): void {
  const content = findDescendant(drawing, 'w:txbxContent');
  // One child of another kind, such as a table, leaves textBoxParagraphs unset. Content with no
  // children at all passes and gives an empty list. Each paragraph is read with a fresh state, so
  // links and fields open around the box do not reach into it.
  if (!content || content.children.some((child) => child.name !== 'w:p')) return;
  image.textBoxParagraphs = content.children.map((p) => readParagraph(p, part));
}

/**
 * All or nothing: the first child that is not text ends the method with no record made, while a
 * paragraph without children gets an empty runs list. Entry i describes child i.
 */
function recordSourceRunProvenance(paragraph: DocParagraph): void {
  const runs: NonNullable<DocParagraph['sourceRunProvenance']>['runs'] = [];
  for (const child of paragraph.children) {
    if (child.type !== 'text') return;
    runs.push({
      ...(child.style ? { style: child.style } : {}),
      ...(child.link !== undefined ? { link: child.link } : {}),
      ...(child.noteReference ? { noteReference: child.noteReference } : {}),
    });
  }
  paragraph.sourceRunProvenance = { runs };
}

/**
 * Open fields are asked first, innermost outwards, then the enclosing w:hyperlink elements. The
 * result may be an empty string, which callers treat as no link.
 */
function currentLink(state: InlineState): string | undefined {
  for (let i = state.fields.length - 1; i >= 0; i -= 1) {
    const link = state.fields[i]!.link;
    if (link) return link;
  }
  return state.links[state.links.length - 1];
}

function hyperlinkTarget(element: XmlElement, part: PartContext): string | undefined {
  const id = attr(element, 'r:id');
  const anchor = attr(element, 'w:anchor');
  const relationship = id ? part.relationships.get(id) : undefined;
  if (relationship) return anchor ? `${relationship.target}#${anchor}` : relationship.target;
  return anchor ? `#${anchor}` : undefined;
}

/**
 * Takes a quoted or bare target and an optional \l location: HYPERLINK "a.htm" \l "top" gives
 * "a.htm#top". An instruction for another kind of field gives undefined.
 */
function hyperlinkFromInstruction(instruction: string): string | undefined {
  const match = instruction.match(/^\s*HYPERLINK\s+(?:"([^"]*)"|(\S+))(?:.*?\\l\s+"([^"]*)")?/i);
  if (!match) return undefined;
  const target = match[1] ?? match[2] ?? '';
  if (target === '\\l') return match[3] ? `#${match[3]}` : undefined;
  return match[3] ? `${target}#${match[3]}` : target || undefined;
}

/**
 * Looks at every open field, not just the innermost. A field nested in another's instruction may
 * have reached its own result, yet that result is still part of the outer instruction and must
 * stay hidden.
 */
function inInstruction(state: InlineState): boolean {
  return state.fields.some((frame) => frame.phase === 'instruction');
}

/**
 * At most one frame can match, because startResult makes no form field while another is open.
 */
function capturingFormField(state: InlineState): FieldFrame | undefined {
  return state.fields.find((frame) => frame.formField);
}

function walkInline(container: XmlElement, state: InlineState): void {
  for (const child of container.children) {
    switch (child.name) {
      case 'w:r':
        readRun(child, state);
        break;
      case 'w:hyperlink': {
        const target = hyperlinkTarget(child, state.part);
        // Something is pushed even when this element has no target, so that the pop below stays
        // balanced. Such an element keeps the link already in force around it.
        state.links.push(target ?? currentLink(state) ?? '');
        walkInline(child, state);
        state.links.pop();
        break;
      }
      case 'w:sdt':
        readInlineContentControl(child, state);
        break;
      case 'm:oMath':
      case 'm:oMathPara': {
        // An equation is reduced to the characters of its m:t elements, joined into one unstyled
        // run. One without text adds nothing.
        const text = findDescendants(child, 'm:t')
          .map((t) => textOf(state.part.source, t))
          .join('');
        if (text) pushText(state, text, undefined);
        break;
      }
      default:
        // A simple hyperlink field is walked here with its link in force. The break leaves the
        // switch, so the content is not walked a second time below.
        if (child.name === 'w:fldSimple') {
          const link = hyperlinkFromInstruction(attr(child, 'w:instr') ?? '');
          if (link) {
            state.links.push(link);
            walkInline(child, state);
            state.links.pop();
            break;
          }
        }
        if (SHOWN_CONTAINERS.has(child.name)) walkInline(child, state);
        else if (child.name === 'w:sdtContent') walkInline(child, state);
    }
  }
}

/**
 * Flattens a control's content to one string before it is known whether the control is a field,
 * without touching the paragraph's children. Deleted or moved-away text and field instructions are
 * left out.
 */
function contentText(element: XmlElement, source: string): string {
  let text = '';
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      if (child.name === 'w:t') text += textOf(source, child);
      else if (child.name === 'w:tab') text += '\t';
      else if (child.name === 'w:br' || child.name === 'w:cr') text += '\n';
      else if (!HIDDEN_CONTAINERS.has(child.name) && child.name !== 'w:instrText') visit(child);
    }
  };
  visit(element);
  return text;
}

function readInlineContentControl(sdt: XmlElement, state: InlineState): void {
  const content = childElement(sdt, 'w:sdtContent');
  const source = state.part.source;
  const field = content
    ? contentControlField(sdt, source, contentText(content, source))
    : undefined;
  // A control that is no form field, or has no content, is transparent: whatever it holds is read
  // as ordinary inline content.
  if (!field) {
    if (content) walkInline(content, state);
    return;
  }
  if (inInstruction(state)) return;
  // Only the first run is asked for its look, since the field is one child with one style.
  const firstRun = content ? findDescendants(content, 'w:r')[0] : undefined;
  const controlProperties = childElement(childElement(sdt, 'w:sdtPr'), 'w:rPr');
  // A placeholder is drawn as its runs say (the placeholder style); a value as the control says.
  const style = runStyleOf(
    field.placeholder === undefined && readTextStyle(controlProperties, state.part.document.theme)
      ? controlProperties
      : childElement(firstRun, 'w:rPr'),
    state,
  );
  if (style) field.style = style;
  const link = currentLink(state);
  if (link) field.link = link;
  state.children.push(field);
}

/**
 * The link is looked up at the moment of pushing, so buffered text has to be flushed before a
 * field opens or closes.
 */
function pushText(state: InlineState, text: string, style: TextStyle | undefined): void {
  if (!text) return;
  const run: DocTextRun = { type: 'text', text };
  if (style) run.style = style;
  const link = currentLink(state);
  if (link) run.link = link;
  state.children.push(run);
}

/** A run's properties over what its paragraph style and character style give it. */
function runStyleOf(rPr: XmlElement | undefined, state: InlineState): TextStyle | undefined {
  const { document } = state.part;
  return resolveRunStyle(
    document.runStyles,
    state.paragraphStyleId,
    attr(childElement(rPr, 'w:rStyle'), 'w:val'),
    readTextStyle(rPr, document.theme),
    state.part.tableCell?.run,
  );
}

/**
 * Collects neighbouring text in a buffer so that one w:r gives one text run where possible. It is
 * split only at field characters, column breaks, note references and pictures, and the pieces
 * share one style object.
 */
function readRun(r: XmlElement, state: InlineState): void {
  const { part } = state;
  const style = runStyleOf(childElement(r, 'w:rPr'), state);
  let buffer = '';
  const flush = () => {
    if (buffer) pushText(state, buffer, style);
    buffer = '';
  };
  const visible = () => !inInstruction(state);
  const addText = (text: string) => {
    if (!visible()) return;
    // Inside a form field's result the text becomes the field's resultText and no run is made of
    // it.
    const capture = capturingFormField(state);
    if (capture) capture.resultText += text;
    else buffer += text;
  };
  const visitChildren = (parent: XmlElement) => {
    for (const child of parent.children) {
      switch (child.name) {
        case 'w:t':
          addText(textOf(part.source, child));
          break;
        case 'w:tab':
        case 'w:ptab':
          addText('\t');
          break;
        case 'w:cr':
          addText('\n');
          break;
        case 'w:br': {
          const type = attr(child, 'w:type');
          // A page break adds no text here.
          if (type === 'page') break;
          if (type === 'column') {
            // A column break becomes a "\n" run of its own: "c", break, "d" gives three runs. The
            // flush puts the earlier text before it.
            if (!visible() || capturingFormField(state)) break;
            flush();
            pushText(state, '\n', style);
          } else {
            addText('\n');
          }
          break;
        }
        case 'w:noBreakHyphen':
          addText('\u2011');
          break;
        case 'w:softHyphen':
          addText('\u00ad');
          break;
        case 'w:sym': {
          // The code is hexadecimal, so "2714" becomes U+2714. A missing or malformed one parses
          // to NaN and is skipped, and the upper bound matters because String.fromCodePoint throws
          // above 0x10ffff.
          const code = parseInt(attr(child, 'w:char') ?? '', 16);
          if (Number.isFinite(code) && code > 0 && code <= 0x10ffff) {
            addText(String.fromCodePoint(code));
          }
          break;
        }
        case 'w:fldChar':
          // Flushing first gives the buffered text the link that held before the field's state
          // changes.
          flush();
          fieldCharacter(child, r, state, style);
          break;
        case 'w:instrText': {
          // An instruction may be split over several runs, so the pieces are appended to the
          // innermost field. They are ignored once that field is in its result.
          const frame = state.fields[state.fields.length - 1];
          if (frame?.phase === 'instruction') frame.instruction += textOf(part.source, child);
          break;
        }
        case 'w:footnoteReference':
        case 'w:endnoteReference': {
          if (!visible()) break;
          const id = Number(attr(child, 'w:id'));
          if (!Number.isFinite(id)) break;
          flush();
          // Pushed directly because pushText drops empty text, and a reference has none. Its place
          // among the children marks where the note is cited.
          const run: DocTextRun = {
            type: 'text',
            text: '',
            noteReference: {
              kind: child.name === 'w:footnoteReference' ? 'footnote' : 'endnote',
              id,
            },
          };
          if (style) run.style = style;
          state.children.push(run);
          break;
        }
        case 'w:drawing':
        case 'w:pict':
        case 'w:object': {
          if (!visible() || capturingFormField(state)) break;
          const image =
            child.name === 'w:drawing' ? readDrawing(child, part) : readVmlPicture(child, part);
          // A drawing that yields no image does not flush, so the text on both sides of it stays
          // in one run.
          if (image) {
            if (image.syntheticTextBox) readTextBoxParagraphs(image, child, part);
            flush();
            state.children.push(image);
          }
          break;
        }
        case 'mc:AlternateContent': {
          // Just one branch is read, as both describe the same content and reading both would show
          // it twice.
          const choice = childElement(child, 'mc:Choice') ?? childElement(child, 'mc:Fallback');
          if (choice) visitChildren(choice);
          break;
        }
        default:
          break;
      }
    }
  };
  visitChildren(r);
  flush();
}

/**
 * Moves the field stack along: begin pushes a frame, separate turns it to its result, end pops it.
 * A separate or end with no open field is ignored, as is a second separate.
 */
function fieldCharacter(
  fldChar: XmlElement,
  run: XmlElement,
  state: InlineState,
  style: TextStyle | undefined,
): void {
  const type = attr(fldChar, 'w:fldCharType');
  if (type === 'begin') {
    state.fields.push({
      phase: 'instruction',
      instruction: '',
      ffData: childElement(fldChar, 'w:ffData'),
      formFieldStart: run.start,
      resultText: '',
    });
    return;
  }
  const frame = state.fields[state.fields.length - 1];
  if (!frame) return;
  if (type === 'separate') {
    if (frame.phase !== 'instruction') return;
    startResult(frame, state, style);
    return;
  }
  if (type !== 'end') return;
  // A field may end without a separate character. Its instruction is then interpreted here, so a
  // form field with no result is still made.
  if (frame.phase === 'instruction') startResult(frame, state, style);
  state.fields.pop();
  const field = frame.formField;
  if (!field) return;
  // A text field takes its result text whenever there is some. A checkbox never does, and other
  // kinds do only if their field data gave no value.
  if (field.fieldType === 'text' || (field.fieldType !== 'checkbox' && field.value === undefined)) {
    if (frame.resultText) field.value = frame.resultText;
  }
  field.sourceXml = state.part.source.slice(frame.formFieldStart, run.end);
  // The field is added at its end character, once its value is known. One nested in another
  // field's instruction is dropped.
  if (!inInstruction(state)) state.children.push(field);
}

function startResult(frame: FieldFrame, state: InlineState, style: TextStyle | undefined): void {
  frame.phase = 'result';
  const kind = legacyFieldType(frame.instruction);
  // Inside an open form field a nested one is not made. Its result text goes to the outer field
  // instead.
  if (kind && !capturingFormField(state)) {
    const field = legacyFormField(kind, frame.ffData);
    if (style) field.style = style;
    const link = currentLink(state);
    if (link) field.link = link;
    frame.formField = field;
    return;
  }
  // Fields of other kinds, such as PAGE, leave the link unset, and their results are read as plain
  // text.
  const link = hyperlinkFromInstruction(frame.instruction);
  if (link) frame.link = link;
}
