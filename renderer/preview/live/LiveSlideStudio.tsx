// The slide studio: the slides of a Slide Spec draft on a canvas of their own size, where the
// user selects an object, moves it by dragging or with the arrow keys, sets its geometry and
// text in the inspector, and undoes and redoes. Every edit is written back into the draft's own
// text (key order and layout kept) and reported through `onDraftChange`.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { slideModelFromSource } from '../../../shared/live-artifacts/slide-spec';
import type { SlideModel, SlideObject } from '../../../shared/live-artifacts/slide-spec';
import { patchSlideObjectInSource } from '../../../shared/live-artifacts/slide-spec-patches';
import type { SlideObjectPatch } from '../../../shared/live-artifacts/slide-spec-patches';
import { liveTexts } from './live-texts';
import {
  EMPTY_HISTORY,
  type StudioHistory,
  recordEdit,
  redoStep,
  studioKeyAction,
  undoStep,
} from './studio-history';

export interface LiveSlideStudioProps {
  draft: string;
  /** The file the draft belongs to: its history outlives a remount of the studio. */
  historyKey?: string;
  /**
   * Blocks edits, undo and redo, but slides and objects can still be selected and inspected.
   */
  readOnly?: boolean;
  language: DisplayLanguage;
  onDraftChange(text: string): void;
}

/**
 * Held as ids, since each change of the draft is parsed into new slide and object values.
 */
type Selection = { slideId: string; objectId: string } | null;

/**
 * One mutable record per file, shared by the map and the mounted studio's ref. Its fields are
 * reassigned in place, so the map sees each change without another set.
 */
interface KeptHistory {
  history: StudioHistory;
  /** The draft as the studio last knew it (its own edit, or a change from outside). */
  current: string;
}

/** The histories of the files edited lately, so that a remounted studio keeps its undo steps. */
const KEPT_HISTORIES = new Map<string, KeptHistory>();
/**
 * Adding a 21st file drops one entry.
 */
const KEPT_HISTORY_FILES = 20;

/**
 * Finds the record of a file or starts one with the given draft. Without a key the record isn't
 * put in the map, so its history ends with the studio.
 */
function keptHistory(key: string | undefined, draft: string): KeptHistory {
  const kept = key === undefined ? undefined : KEPT_HISTORIES.get(key);
  // The kept text may differ from the draft passed in; the studio's effect compares the two after
  // mounting.
  if (kept) return kept;
  const fresh = { history: EMPTY_HISTORY, current: draft };
  if (key !== undefined) {
    KEPT_HISTORIES.set(key, fresh);
    if (KEPT_HISTORIES.size > KEPT_HISTORY_FILES) {
      // A Map iterates in insertion order, so the first key is the file added earliest; looking a
      // file up doesn't move it.
      KEPT_HISTORIES.delete(KEPT_HISTORIES.keys().next().value as string);
    }
  }
  return fresh;
}
/**
 * What an edit changes, without where: applyEdit adds the source text and the ids.
 */
type Edit = Omit<SlideObjectPatch, 'source' | 'slideId' | 'objectId'>;

/**
 * Turns a parse failure into a value, so a draft that is broken halfway through typing shows a
 * message and doesn't make the render throw.
 */
function modelOf(draft: string): { model: SlideModel } | { error: string } {
  try {
    return { model: slideModelFromSource(draft) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Percentages of the slide's own size, so objects scale with the canvas: x 320 on a slide 1280
 * wide gives left 25%.
 */
function objectStyle(object: SlideObject, size: SlideModel['size']) {
  return {
    left: `${(object.x / size.width) * 100}%`,
    top: `${(object.y / size.height) * 100}%`,
    width: `${(object.w / size.width) * 100}%`,
    height: `${(object.h / size.height) * 100}%`,
  };
}

/**
 * Fills the positioned box that objectStyle lays out. Font sizes are in cqh, a percentage of the
 * canvas height: 24 on a slide 720 high gives 3.33cqh. This needs the canvas to be a size
 * container.
 */
function ObjectView({ object, size }: { object: SlideObject; size: SlideModel['size'] }) {
  if (object.kind === 'text') {
    return (
      <span
        className="block h-full w-full overflow-hidden whitespace-pre-wrap"
        style={{
          fontSize: `${((object.style.fontSize ?? 24) / size.height) * 100}cqh`,
          color: object.style.color,
          fontWeight: object.style.bold ? 700 : undefined,
          fontStyle: object.style.italic ? 'italic' : undefined,
          textAlign: object.style.align,
          fontFamily: object.style.fontFamily,
        }}
      >
        {object.text}
      </span>
    );
  }
  // A placeholder with the alt text, or the source as text if alt is empty; nothing is loaded.
  if (object.kind === 'image') {
    return (
      <span className="flex h-full w-full items-center justify-center border border-dashed border-black/30 text-xs text-black/50">
        {object.alt || object.src}
      </span>
    );
  }
  // The remaining objects are shapes. An ellipse is the same box with a 50% radius, and a shape
  // without a stroke gets a thin grey border so that it stays visible.
  return (
    <span
      className="block h-full w-full"
      style={{
        background: object.style.fill,
        opacity: object.style.opacity,
        border: `${object.style.strokeWidth ?? 1}px solid ${object.style.stroke ?? '#94a3b8'}`,
        borderRadius: object.shape === 'ellipse' ? '50%' : undefined,
      }}
    />
  );
}

export function LiveSlideStudio({
  draft,
  historyKey,
  readOnly = false,
  language,
  onDraftChange,
}: LiveSlideStudioProps) {
  const texts = liveTexts(language);
  // A malformed draft gives an error here in place of a model, so the two cases are told apart
  // before the canvas is drawn.
  const parsed = useMemo(() => modelOf(draft), [draft]);
  const [slideIndex, setSlideIndex] = useState(0);
  const [selection, setSelection] = useState<Selection>(null);
  // The ref holds on to the record from the first render, so the history stays the same however
  // often the draft changes.
  const keptRef = useRef<KeptHistory>(keptHistory(historyKey, draft));
  // Where the pointer went down and on which object. It is a ref because a drag in progress draws
  // nothing.
  const drag = useRef<{ x: number; y: number; id: string } | null>(null);
  const canvas = useRef<HTMLDivElement>(null);

  // A draft the studio did not write (the file changed outside it) starts a new history; an
  // older draft of its own history coming back late (a save's echo) changes nothing.
  useEffect(() => {
    // The usual case after an edit: emit stored this very text before the parent passed it back.
    if (draft === keptRef.current.current) return;
    const { past, future } = keptRef.current.history;
    // The comparison is by full text, so any draft still in the undo or redo steps counts as the
    // studio's own.
    if (past.includes(draft) || future.includes(draft)) return;
    keptRef.current.history = EMPTY_HISTORY;
    keptRef.current.current = draft;
  }, [draft]);

  // Stores the text before reporting it. In the other order, a draft coming straight back could
  // look like a change from outside and clear the history.
  const emit = useCallback(
    (next: string) => {
      keptRef.current.current = next;
      onDraftChange(next);
    },
    [onDraftChange],
  );

  // The one path for drags, arrow keys and the inspector. The target defaults to the selection; a
  // drag passes its own.
  const applyEdit = useCallback(
    (edit: Edit, target: Selection = selection) => {
      if (readOnly || !target) return;
      // Taken from the ref and not from the draft prop, so a second edit made before the parent
      // has rendered builds on the first.
      const source = keptRef.current.current;
      const next = patchSlideObjectInSource({ source, ...target, ...edit });
      // No patch, or a patch that leaves the text as it was, adds no undo step and isn't reported.
      if (next === undefined || next === source) return;
      // Records the text before the edit, which is what an undo goes back to.
      keptRef.current.history = recordEdit(keptRef.current.history, source);
      emit(next);
    },
    [emit, readOnly, selection],
  );

  // Swaps in the earlier text and reports it like any other change, so the owner's draft follows.
  // With nothing to undo it does nothing.
  const handleUndo = useCallback(() => {
    const step = undoStep(keptRef.current.history, keptRef.current.current);
    if (!step) return;
    keptRef.current.history = step.history;
    emit(step.draft);
  }, [emit]);

  // The mirror of undo: the step's history and text replace the current ones together, so they
  // stay in line.
  const handleRedo = useCallback(() => {
    const step = redoStep(keptRef.current.history, keptRef.current.current);
    if (!step) return;
    keptRef.current.history = step.history;
    emit(step.draft);
  }, [emit]);

  const handleCanvasKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Gives undefined for a key that isn't the studio's, "undo", "redo" or an edit for the
    // selected object.
    const action = studioKeyAction(event, { readOnly, hasSelection: selection !== null });
    if (action === undefined) return;
    // Only for handled keys, so the others keep their browser behaviour.
    event.preventDefault();
    if (action === 'undo') handleUndo();
    else if (action === 'redo') handleRedo();
    else applyEdit(action);
  };

  // Must stay below the hooks, which React needs in the same order on each render. The history
  // lives in the ref, so it survives while the draft can't be parsed.
  if ('error' in parsed) {
    return (
      <p role="alert" className="m-4 text-sm text-danger-foreground">
        {parsed.error}
      </p>
    );
  }
  const { model } = parsed;
  // An edit may leave fewer slides than the index expects: index 4 with 3 slides shows the last
  // one, index 2. Without slides this is undefined, and the canvas is empty.
  const slide = model.slides[Math.min(slideIndex, Math.max(0, model.slides.length - 1))];
  // Undefined when the selection belongs to another slide or its object has gone from the draft,
  // so the inspector never shows stale values.
  const selected =
    slide && selection?.slideId === slide.id
      ? slide.objects.find((object) => object.id === selection.objectId)
      : undefined;

  // Converts screen pixels to slide units: a slide 1280 wide on a 960 px canvas gives about 1.33.
  // A canvas without a measured width gives 1, which avoids dividing by zero.
  const unitsPerPixel = () => {
    const width = canvas.current?.getBoundingClientRect().width ?? 0;
    return width > 0 ? model.size.width / width : 1;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>, object: SlideObject) => {
    if (!slide) return;
    // The canvas clears the selection on pointer down, so without this the object would be
    // deselected at once.
    event.stopPropagation();
    setSelection({ slideId: slide.id, objectId: object.id });
    if (readOnly) return;
    drag.current = { x: event.clientX, y: event.clientY, id: object.id };
    // With the pointer captured, the release reaches this object even when it happens outside it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  // Ends a drag. The object moves only now, so a whole drag is one edit and one undo step.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Cleared before the checks, so no exit leaves an old start behind for the next release.
    drag.current = null;
    if (!start || !slide) return;
    const scale = unitsPerPixel();
    // At 1.33 units per pixel, a drag of 60 px to the right gives a dx of 80. One scale serves
    // both axes because the canvas keeps the slide's aspect ratio.
    const dx = (event.clientX - start.x) * scale;
    const dy = (event.clientY - start.y) * scale;
    // Less than half a unit both ways counts as a click, so selecting an object doesn't edit the
    // draft.
    if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) return;
    // Names the object the drag began on and doesn't depend on the selection state. The values are
    // offsets, unlike the absolute ones the inspector sends.
    applyEdit({ dx, dy }, { slideId: slide.id, objectId: start.id });
  };

  return (
    <div className="flex min-h-0 flex-1" data-live-slide-studio="">
      <nav
        aria-label={texts.slides}
        className="flex w-28 shrink-0 flex-col gap-1 overflow-auto border-r border-border p-2"
      >
        {model.slides.map((entry, index) => (
          <button
            key={`${entry.id}-${index}`}
            type="button"
            className={`rounded border px-2 py-1 text-left text-xs ${entry === slide ? 'border-primary' : 'border-border'}`}
            onClick={() => {
              // Changing the slide also drops the selection, so the arrow keys can't move an
              // object that is out of sight.
              setSlideIndex(index);
              setSelection(null);
            }}
          >
            {index + 1}. {entry.title || entry.id}
          </button>
        ))}
      </nav>
      <div className="flex min-h-0 flex-1 flex-col">
        <div className="flex shrink-0 items-center gap-2 border-b border-border px-2 py-1 text-xs">
          <span className="font-medium">{texts.studio}</span>
          <button type="button" onClick={handleUndo} disabled={readOnly}>
            {texts.undo}
          </button>
          <button type="button" onClick={handleRedo} disabled={readOnly}>
            {texts.redo}
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-auto bg-black/5 p-4">
          <div
            ref={canvas}
            tabIndex={0}
            role="application"
            aria-label={texts.studio}
            data-live-slide-canvas=""
            className="relative mx-auto bg-white shadow outline-none focus-visible:ring-2"
            style={{
              aspectRatio: `${model.size.width} / ${model.size.height}`,
              maxWidth: 960,
              containerType: 'size',
            }}
            onKeyDown={handleCanvasKeyDown}
            onPointerDown={() => setSelection(null)}
          >
            {slide?.objects.map((object) => (
              <div
                key={object.id}
                data-slide-object-id={object.id}
                aria-selected={selected?.id === object.id}
                className={`absolute cursor-move ${selected?.id === object.id ? 'outline outline-2 outline-blue-500' : ''}`}
                style={objectStyle(object, model.size)}
                onPointerDown={(event) => onPointerDown(event, object)}
                onPointerUp={onPointerUp}
              >
                <ObjectView object={object} size={model.size} />
              </div>
            ))}
          </div>
        </div>
      </div>
      <aside
        className="w-48 shrink-0 overflow-auto border-l border-border p-2 text-xs"
        data-live-slide-inspector=""
      >
        {selected ? (
          <div className="flex flex-col gap-2">
            <span className="font-medium">{selected.id}</span>
            {(['x', 'y', 'w', 'h'] as const).map((field) => (
              <label key={field} className="flex items-center gap-2">
                <span className="w-4">{field}</span>
                <input
                  type="number"
                  className="w-full rounded border border-border px-1"
                  value={selected[field]}
                  readOnly={readOnly}
                  onChange={(event) => {
                    // An emptied or half-typed number field gives NaN, which the next check leaves
                    // out of the draft.
                    const value = event.currentTarget.valueAsNumber;
                    if (Number.isFinite(value)) applyEdit({ [field]: value });
                  }}
                />
              </label>
            ))}
            {selected.kind === 'text' && (
              <label className="flex flex-col gap-1">
                <span>{texts.text}</span>
                <textarea
                  className="min-h-16 rounded border border-border px-1"
                  value={selected.text}
                  readOnly={readOnly}
                  onChange={(event) => applyEdit({ text: event.currentTarget.value })}
                />
              </label>
            )}
          </div>
        ) : (
          <span className="text-muted-foreground">{texts.noSelection}</span>
        )}
      </aside>
    </div>
  );
}
