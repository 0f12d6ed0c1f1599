// The toolbar's text commands: run styles (at a caret they only set the style of what is typed
// next), line spacing, alignment and links. They act on the active text range, else on the last
// range the viewer reported, so that a command still finds its text after the focus moved to the
// toolbar, and they put the selection back afterwards.
import { cloneTextStyle } from '../../model/text-style';
import type { DocModel, ParagraphStyle, TextStyle } from '../../model/types';
import type { ParagraphLocation, TextRange } from '../locations';
import {
  cloneEditorSelection,
  cloneTextRange,
  compareTextRangeBoundaries,
  getParagraphAtLocation,
  normalizeTextRange,
  paragraphRangeForMutate,
  resolveRangeBoundaryOffsetsForParagraph,
  resolveSelectedParagraphLocation,
  selectionFromTextRangeLocation,
} from '../locations';
import type { TextStyleMutator } from '../range-style-edits';
import {
  mutateParagraphLinkInRange,
  mutateParagraphTextStyleInRange,
  textRunOffsetFromEditorOffset,
} from '../range-style-edits';
import {
  linkRangeAtOffset,
  runStyleForEditorSelection,
  textStyleWithExplicitFontFamily,
} from '../run-lookups';
import type { EditorOperationsHost } from './host';
import { editParagraphsAt } from './paragraph-edits';

export type ParagraphAlignment = NonNullable<ParagraphStyle['align']>;

const LINE_SPACING_MIN = 0.5;
const LINE_SPACING_MAX = 6;
const SINGLE_LINE_TWIPS = 240;

const toggle =
  (field: 'bold' | 'italic' | 'underline' | 'strike') => (style: TextStyle | undefined) => ({
    ...(style ?? {}),
    [field]: !style?.[field],
  });

const toggleVertical = (value: 'superscript' | 'subscript') => (style: TextStyle | undefined) => {
  const next: TextStyle = { ...(style ?? {}) };
  if (style?.verticalAlign === value) delete next.verticalAlign;
  else next.verticalAlign = value;
  return next;
};

const setField =
  <K extends keyof TextStyle>(field: K, value: TextStyle[K] | undefined) =>
  (style: TextStyle | undefined) => {
    const next: TextStyle = { ...(style ?? {}) };
    if (value === undefined || value === '') delete next[field];
    else next[field] = value;
    return next;
  };

function rangeLocations(model: DocModel, range: TextRange): ParagraphLocation[] {
  return paragraphRangeForMutate(model, range.start.location, range.end.location).map(
    (item) => item.location,
  );
}

export function createFormattingOperations(host: EditorOperationsHost) {
  const snapshots = () => {
    const committed = host.getCommittedState();
    const range = cloneTextRange(committed.activeTextRange ?? host.getLastViewerRange());
    const selection = range
      ? selectionFromTextRangeLocation(range.start.location)
      : cloneEditorSelection(committed.selection);
    return { range, selection, committed };
  };

  function applyTextStyleToSelection(mutator: TextStyleMutator): void {
    const { range, selection, committed } = snapshots();
    if (range && compareTextRangeBoundaries(range.start, range.end) < 0) {
      const ordered = normalizeTextRange(range);
      host.applyModelChange((model) =>
        editParagraphsAt(model, rangeLocations(model, ordered), (paragraph, location) => {
          const [start, end] = resolveRangeBoundaryOffsetsForParagraph(
            location,
            ordered.start,
            ordered.end,
            paragraph,
          );
          return mutateParagraphTextStyleInRange(
            paragraph,
            textRunOffsetFromEditorOffset(paragraph, start),
            textRunOffsetFromEditorOffset(paragraph, end),
            mutator,
          );
        }),
      );
    } else {
      const baseline =
        committed.pendingRunStyle ??
        runStyleForEditorSelection(committed.model, committed.selection, committed.activeTextRange);
      host.setPendingRunStyle(mutator(cloneTextStyle(baseline)));
    }
    host.restoreSelectionAfterToolbarCommand(selection, range);
  }

  function setLineSpacing(lineMultiple: number): void {
    if (typeof lineMultiple !== 'number' || !Number.isFinite(lineMultiple)) return;
    const multiple = Math.min(Math.max(lineMultiple, LINE_SPACING_MIN), LINE_SPACING_MAX);
    const { range, selection } = snapshots();
    const target = resolveSelectedParagraphLocation(selection, range);
    host.applyModelChange((model) =>
      editParagraphsAt(model, [target], (paragraph) => {
        paragraph.style = {
          ...(paragraph.style ?? {}),
          spacing: {
            ...(paragraph.style?.spacing ?? {}),
            lineTwips: Math.floor(multiple * SINGLE_LINE_TWIPS + 0.5),
            lineRule: 'auto',
          },
        };
        // Recorded even when the spacing was already this: the command always makes a step.
        return true;
      }),
    );
    host.restoreSelectionAfterToolbarCommand(selection, range);
  }

  function setAlignment(align: ParagraphAlignment): void {
    const { range, selection } = snapshots();
    const ordered = range ? normalizeTextRange(range) : undefined;
    host.applyModelChange((model) => {
      const targets =
        ordered && compareTextRangeBoundaries(ordered.start, ordered.end) < 0
          ? rangeLocations(model, ordered)
          : [resolveSelectedParagraphLocation(selection, ordered)];
      const needed = targets.filter(
        (location) => getParagraphAtLocation(model, location).paragraph?.style?.align !== align,
      );
      return editParagraphsAt(model, needed, (paragraph) => {
        paragraph.style = { ...(paragraph.style ?? {}), align };
        return true;
      });
    });
    host.restoreSelectionAfterToolbarCommand(selection, range);
  }

  function setLink(link: string | undefined): void {
    const trimmed = (link ?? '').trim();
    const published = host.getState().activeTextRange;
    if (!published) {
      host.setStatus('Select text to apply a link');
      return;
    }
    const ordered = normalizeTextRange(published);
    const caret = compareTextRangeBoundaries(ordered.start, ordered.end) >= 0;
    host.applyModelChange(
      (model) =>
        editParagraphsAt(model, rangeLocations(model, ordered), (paragraph, location) => {
          let [start, end] = resolveRangeBoundaryOffsetsForParagraph(
            location,
            ordered.start,
            ordered.end,
            paragraph,
          ).map((offset) => textRunOffsetFromEditorOffset(paragraph, offset)) as [number, number];
          if (caret) {
            const span = linkRangeAtOffset(paragraph, start);
            if (!span) return false;
            [start, end] = [span.start, span.end];
          }
          return mutateParagraphLinkInRange(paragraph, start, end, trimmed || undefined);
        }),
      trimmed ? 'Updated link' : 'Removed link',
    );
  }

  return {
    applyTextStyleToSelection,
    toggleBold: () => applyTextStyleToSelection(toggle('bold')),
    toggleItalic: () => applyTextStyleToSelection(toggle('italic')),
    toggleUnderline: () => applyTextStyleToSelection(toggle('underline')),
    toggleStrike: () => applyTextStyleToSelection(toggle('strike')),
    toggleSuperscript: () => applyTextStyleToSelection(toggleVertical('superscript')),
    toggleSubscript: () => applyTextStyleToSelection(toggleVertical('subscript')),
    setFontFamily: (family: string | undefined) =>
      applyTextStyleToSelection((style) => textStyleWithExplicitFontFamily(style, family)),
    setFontSize: (sizePt: number) =>
      applyTextStyleToSelection(
        setField('fontSizePt', Number.isFinite(sizePt) && sizePt > 0 ? sizePt : undefined),
      ),
    setHighlight: (color: string | undefined) =>
      applyTextStyleToSelection(setField('highlight', color)),
    setTextColor: (color: string | undefined) =>
      applyTextStyleToSelection(setField('color', color)),
    setLineSpacing,
    setAlignment,
    setLink,
  };
}
