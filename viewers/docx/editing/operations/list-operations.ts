// The structural text commands called while a paragraph is typed in: list level up and down, a
// new list item after the caret, and a paragraph split at the caret. They take the paragraph's
// text as the page shows it (typing not yet committed included) and move the caret into the new
// paragraph themselves.
import { paragraphIsEffectivelyEmpty } from '../../layout/section-tail';
import { allocateBlockId } from '../../model/block-ids';
import type { ListTextType } from '../../model/list-text';
import {
  ORDERED_LIST_PREFIX_CAPTURE_PATTERN,
  isOrderedListText,
  isUnorderedListText,
  listPrefixLength,
  nextOrderedListItemText,
  stripListPrefix,
  textWithListType,
} from '../../model/list-text';
import { formFieldDisplayValue2 } from '../../model/form-fields';
import { paragraphText } from '../../model/paragraph-text';
import { cloneTextStyle } from '../../model/text-style';
import type {
  DocModel,
  DocParagraph,
  DocParagraphChild,
  DocTextRun,
  TextStyle,
} from '../../model/types';
import type { ParagraphLocation } from '../locations';
import {
  firstRunStyle,
  getParagraphAtLocation,
  resolveSelectedParagraphLocation,
} from '../locations';
import {
  distributeTextAcrossParagraphChildren,
  updateParagraphText,
  updateParagraphTextAtLocation,
} from '../paragraph-text-edits';
import {
  cloneParagraphStyle,
  resolveMaxNumberingLevel,
  shiftListIndent,
  splitParagraphStyleWithDefaultSpacing,
} from '../paragraph-styles';
import { cloneTextRunWithMetadata } from '../range-style-edits';
import { firstTextStyleAtOffset } from '../run-style-at-offset';
import { discardParagraphSourceXml } from '../source-xml-drops';
import type { EditorOperationsHost } from './host';
import { editParagraphsAt } from './paragraph-edits';

export interface ListResult {
  paragraphIndex: number;
  caretOffset: number;
}

export function paragraphHasNumbering(paragraph: DocParagraph | undefined): boolean {
  const numId = paragraph?.style?.numbering?.numId;
  return typeof numId === 'number' && Number.isFinite(numId) && numId > 0;
}

export function paragraphIsList(paragraph: DocParagraph | undefined, text?: string): boolean {
  const shown = text ?? paragraphText(paragraph);
  return paragraphHasNumbering(paragraph) || isOrderedListText(shown) || isUnorderedListText(shown);
}

export { paragraphIsEffectivelyEmpty };

/** The children for `text` before `start` and from `end` on, styled text a draft added included. */
export function splitParagraphChildrenAtTextOffsets(
  paragraph: DocParagraph,
  text: string,
  start: number,
  end: number,
  styles: { beforeInsertedStyle?: TextStyle; afterInsertedStyle?: TextStyle } = {},
): { beforeChildren: DocParagraphChild[]; afterChildren: DocParagraphChild[] } {
  const children =
    paragraphText(paragraph) === text
      ? paragraph.children
      : distributeTextAcrossParagraphChildren(paragraph, text, {
          insertedStyle: styles.beforeInsertedStyle,
        });
  const beforeChildren: DocParagraphChild[] = [];
  const afterChildren: DocParagraphChild[] = [];
  let position = 0;
  for (const child of children) {
    const length =
      child.type === 'text'
        ? (child.text ?? '').length
        : child.type === 'form-field'
          ? formFieldDisplayValue2(child).length
          : 0;
    const from = position;
    const to = position + length;
    position = to;
    if (child.type !== 'text') {
      if (length === 0 ? from <= start : to <= start) beforeChildren.push(child);
      else if (from >= end) afterChildren.push(child);
      continue;
    }
    const runText = child.text ?? '';
    if (to <= start) beforeChildren.push(cloneTextRunWithMetadata(child));
    else if (from >= end) afterChildren.push(cloneTextRunWithMetadata(child));
    if (from < start && to > start)
      beforeChildren.push(cloneTextRunWithMetadata(child, runText.slice(0, start - from)));
    if (from < end && to > end)
      afterChildren.push(cloneTextRunWithMetadata(child, runText.slice(end - from)));
  }
  return { beforeChildren, afterChildren };
}

const leadingWhiteSpace = (text: string) => /^\s*/.exec(text)![0];

/** Rounded, inside the text, the end not before the start (absent: at the start). */
function clampedOffsets(text: string, startOffset: number, endOffset?: number): [number, number] {
  const start = Math.min(Math.max(0, Math.round(startOffset) || 0), text.length);
  const end = Math.min(Math.max(start, Math.round(endOffset ?? start) || start), text.length);
  return [start, end];
}

export function createListOperations(host: EditorOperationsHost) {
  const target = (override?: ParagraphLocation): ParagraphLocation => {
    if (override) return override;
    const state = host.getState();
    return resolveSelectedParagraphLocation(
      state.selection,
      host.getCommittedState().activeTextRange,
    );
  };

  const withCaret = (result: ListResult | undefined): ListResult | undefined => {
    if (!result) return undefined;
    host.markSuppressSelectionReset();
    host.selectParagraph(result.paragraphIndex);
    const location = { kind: 'paragraph' as const, nodeIndex: result.paragraphIndex };
    host.setActiveTextRange({
      start: { location, offset: result.caretOffset },
      end: { location: { ...location }, offset: result.caretOffset },
    });
    return result;
  };

  function adjustSelectedListDepth(levelDelta: number, draftText?: string): boolean {
    const delta = Math.trunc(levelDelta);
    if (!Number.isFinite(delta) || delta === 0) return false;
    const location = target();
    const pending = host.getState().pendingRunStyle;
    let changed = false;
    host.applyModelChange((model) => {
      const found = getParagraphAtLocation(model, location).paragraph;
      if (!found) return model;
      const working = draftText ?? paragraphText(found);
      if (!paragraphIsList(found, working)) return model;
      const written =
        working === paragraphText(found)
          ? model
          : updateParagraphTextAtLocation(model, location, working, {
              insertedStyle: cloneTextStyle(pending),
            });
      const paragraph = getParagraphAtLocation(written, location).paragraph;
      if (!paragraph) return model;
      let next: DocModel = written;
      if (paragraphHasNumbering(paragraph)) {
        const numbering = paragraph.style!.numbering!;
        const current = Math.max(0, Math.round(numbering.ilvl ?? 0));
        const highest = resolveMaxNumberingLevel(
          written.metadata.numberingDefinitions,
          numbering.numId,
        );
        const level = Math.min(Math.max(current + delta, 0), highest);
        if (level !== current) {
          next = editParagraphsAt(written, [location], (copy) => {
            copy.style = {
              ...cloneParagraphStyle(copy.style),
              numbering: { ...numbering, ilvl: level },
              indent: shiftListIndent(copy.style?.indent, level - current),
            };
            return true;
          });
        }
      } else {
        const spaces = leadingWhiteSpace(working);
        const rest = working.slice(spaces.length);
        const nextSpaces =
          delta > 0
            ? spaces + '  '.repeat(delta)
            : spaces.slice(0, Math.max(0, spaces.length + 2 * delta));
        if (nextSpaces + rest !== working) {
          next = updateParagraphTextAtLocation(written, location, nextSpaces + rest, {
            insertedStyle: cloneTextStyle(pending),
          });
        }
      }
      changed = next !== model;
      return next;
    }, 'Updated list level');
    return changed;
  }

  const styleBefore = (paragraph: DocParagraph, offset: number, pending: TextStyle | undefined) =>
    cloneTextStyle(pending) ??
    firstTextStyleAtOffset(paragraph, offset, true) ??
    cloneTextStyle(firstRunStyle(paragraph));

  function insertListItemAfterSelection(
    draftText: string | undefined,
    startOffset: number,
    endOffset?: number,
    targetLocationOverride?: ParagraphLocation,
  ): ListResult | undefined {
    const location = target(targetLocationOverride);
    if (location.kind !== 'paragraph') return undefined;
    const text = draftText ?? '';
    const pending = host.getState().pendingRunStyle;
    let result: ListResult | undefined;
    host.applyModelChange((model) => {
      const paragraph = model.nodes[location.nodeIndex];
      if (paragraph?.type !== 'paragraph' || !paragraphIsList(paragraph, text)) return model;
      const [start, end] = clampedOffsets(text, startOffset, endOffset);
      const before = text.slice(0, start);
      const after = text.slice(end);
      const runStyle = styleBefore(paragraph, start, pending) ?? {};
      const type: ListTextType | undefined = isUnorderedListText(text)
        ? 'unordered'
        : isOrderedListText(text)
          ? 'ordered'
          : undefined;
      const numbered = paragraphHasNumbering(paragraph);
      let newText = after;
      let currentText = before;
      if (!numbered && type === 'ordered') {
        newText = nextOrderedListItemText(text, after);
        const match = ORDERED_LIST_PREFIX_CAPTURE_PATTERN.exec(text);
        currentText = match
          ? `${match[1] ?? ''}${match[2] ?? '1'}. ${stripListPrefix(before)}`
          : before;
      } else if (!numbered && type === 'unordered') {
        newText = textWithListType(after, 'unordered');
        currentText = textWithListType(before, 'unordered');
      }
      const caretOffset = numbered ? 0 : listPrefixLength(newText);
      const written = updateParagraphText(model, location.nodeIndex, currentText, {
        insertedStyle: cloneTextStyle(pending),
      });
      const current = written.nodes[location.nodeIndex];
      if (current?.type !== 'paragraph' || paragraphText(current) !== currentText) return model;
      const nodes = written.nodes.slice();
      const updated: DocParagraph = { ...current };
      discardParagraphSourceXml(updated);
      nodes[location.nodeIndex] = updated;
      const item: DocParagraph = {
        type: 'paragraph',
        blockId: allocateBlockId(),
        children: [
          {
            type: 'text',
            text: newText,
            ...(Object.keys(runStyle).length ? { style: runStyle } : {}),
          } as DocTextRun,
        ],
      };
      const style = cloneParagraphStyle(current.style);
      if (style) item.style = style;
      nodes.splice(location.nodeIndex + 1, 0, item);
      result = { paragraphIndex: location.nodeIndex + 1, caretOffset };
      return { ...written, nodes };
    }, 'Inserted list item');
    return withCaret(result);
  }

  function splitParagraphAtSelection(
    draftText: string | undefined,
    startOffset: number,
    endOffset?: number,
    targetLocationOverride?: ParagraphLocation,
  ): ListResult | undefined {
    const location = target(targetLocationOverride);
    if (location.kind !== 'paragraph') return undefined;
    const text = draftText ?? '';
    const pending = host.getState().pendingRunStyle;
    let result: ListResult | undefined;
    host.applyModelChange((model) => {
      const paragraph = model.nodes[location.nodeIndex];
      if (paragraph?.type !== 'paragraph') return model;
      const [start, end] = clampedOffsets(text, startOffset, endOffset);
      const style = splitParagraphStyleWithDefaultSpacing(paragraph.style, paragraph.sourceXml);
      const before = styleBefore(paragraph, start, pending);
      const after =
        cloneTextStyle(pending) ??
        firstTextStyleAtOffset(paragraph, end, false) ??
        cloneTextStyle(firstRunStyle(paragraph)) ??
        {};
      const { beforeChildren, afterChildren } = splitParagraphChildrenAtTextOffsets(
        paragraph,
        text,
        start,
        end,
        {
          beforeInsertedStyle: before,
          afterInsertedStyle: after,
        },
      );
      const first: DocParagraph = {
        ...paragraph,
        children: beforeChildren.length
          ? beforeChildren
          : [{ type: 'text', text: '', ...(before ? { style: before } : {}) }],
      };
      if (style) first.style = cloneParagraphStyle(style);
      else delete first.style;
      discardParagraphSourceXml(first);
      const second: DocParagraph = {
        type: 'paragraph',
        blockId: allocateBlockId(),
        children: afterChildren.length
          ? afterChildren
          : [{ type: 'text', text: '', ...(Object.keys(after).length ? { style: after } : {}) }],
      };
      if (style) second.style = cloneParagraphStyle(style);
      const nodes = model.nodes.slice();
      nodes.splice(location.nodeIndex, 1, first, second);
      result = { paragraphIndex: location.nodeIndex + 1, caretOffset: 0 };
      return { ...model, nodes };
    }, 'Split paragraph');
    return withCaret(result);
  }

  /** Inside an edit's working copy: an emptied list paragraph stops being a list item. */
  function clearNumberingIfParagraphEmpty(model: DocModel, location: ParagraphLocation): DocModel {
    const paragraph = getParagraphAtLocation(model, location).paragraph;
    if (!paragraph || !paragraphIsEffectivelyEmpty(paragraph) || !paragraphHasNumbering(paragraph))
      return model;
    return editParagraphsAt(model, [location], (copy) => {
      const style = cloneParagraphStyle(copy.style)!;
      delete style.numbering;
      copy.style = style;
      return true;
    });
  }

  return {
    adjustSelectedListDepth,
    insertListItemAfterSelection,
    splitParagraphAtSelection,
    clearNumberingIfParagraphEmpty,
  };
}
