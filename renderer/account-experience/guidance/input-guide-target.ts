// The composer's side of the newcomer input guide: it types a sample prompt into the composer one
// grapheme at a time, owns that text only until the user touches it, and can be suspended into a
// snapshot and resumed. It never removes or replaces text the user typed or edited.
import type { ComposerGuideDraft } from '../../composer/composer-handle';

/**
 * Compared with `text.length`, so it counts UTF-16 code units, not graphemes; 200 passes and 201
 * is refused.
 */
export const MAX_INPUT_GUIDE_TEXT_LENGTH = 200;

export interface InputGuideAutoFillRequest {
  readonly text: string;
  readonly initialDelayMs: number;
  readonly characterDelayMs: number;
  readonly onInterrupted?: () => void;
  readonly onReady?: () => void;
}

export type InputGuidePhase = 'typing' | 'ready';

export interface InputGuideSnapshot {
  readonly request: InputGuideAutoFillRequest;
  /**
   * What the guide had typed by the suspension; `resume` goes on only if the composer shows
   * exactly this or nothing.
   */
  readonly written: string;
  readonly phase: InputGuidePhase;
  readonly draftIdentityTransferred: boolean;
  /**
   * The snapshot's holder owns this detach: it must hand the snapshot to `resume` or call it, or
   * the draft identity stays attached.
   */
  readonly discardDraftIdentity: (() => void) | undefined;
}

export type PointerIntent = 'edit' | 'send' | 'other';

export interface InputGuideAutoFillTarget {
  start(request: InputGuideAutoFillRequest): boolean;
  /**
   * Returns false unless a ready run exists and the composer is empty or shows exactly its text.
   */
  restoreReadyDraft(): boolean;
  suspend(): InputGuideSnapshot | undefined;
  resume(snapshot: InputGuideSnapshot): boolean;
  cancel(): void;
  focus(): void;
  /** Lets the next `start` run: the host arms the target for each input guide it shows. */
  arm(): void;
  readonly ready: boolean;
  /** The composer holds text that a run would have to write over, so `start` refuses. */
  readonly holdsText: boolean;
}

export interface InputGuideComposerHooks {
  /**
   * Returns the text the composer must keep, which can be shorter than `nextValue` once the
   * guide's part is cut out.
   */
  userEdit(nextValue: string): string;
  preparePointerIntent(intent: PointerIntent): void;
}

export interface InputGuideTargetDeps {
  /** The composer can take a guide draft now: mounted, editable, its session loaded. */
  isAvailable(): boolean;
  isWindowReady(): boolean;
  displayValue(): string;
  guideDraft(): ComposerGuideDraft | undefined;
  focus(): void;
  /** A run started or a finished draft was put back; gives the detach of the new identity. */
  onStarted(text: string): (() => void) | undefined;
  onReadyChange?(ready: boolean): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

/**
 * The state of one run. The object itself is its identity: a timer compares it with the current
 * run before typing.
 */
interface Run {
  request: InputGuideAutoFillRequest;
  written: string;
  phase: InputGuidePhase;
  timer: unknown;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The text cut into the steps the guide types: user-perceived characters. */
export function typingSteps(text: string): string[] {
  // Without `Intl.Segmenter` the text is cut by code points, so surrogate pairs stay whole, but an
  // emoji with a skin tone takes two steps.
  return segmenter ? [...segmenter.segment(text)].map((part) => part.segment) : [...text];
}

/**
 * `Number.isFinite` rejects NaN and Infinity. The initial delay may be 0, while the character
 * delay must be at least 1 ms.
 */
const validRequest = (request: InputGuideAutoFillRequest) =>
  typeof request.text === 'string' &&
  request.text.length > 0 &&
  request.text.length <= MAX_INPUT_GUIDE_TEXT_LENGTH &&
  Number.isFinite(request.initialDelayMs) &&
  request.initialDelayMs >= 0 &&
  Number.isFinite(request.characterDelayMs) &&
  request.characterDelayMs >= 1;

export function createInputGuideAutoFillTarget(
  deps: InputGuideTargetDeps,
): InputGuideAutoFillTarget & InputGuideComposerHooks {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as number));
  // Good for one `start`, even a refused one; a user edit or a press in the composer clears it
  // too.
  let armed = false;
  let run: Run | undefined;
  let ready = false;
  let discardIdentity: (() => void) | undefined;
  let identityTransferred = false;

  const setReady = (value: boolean) => {
    if (ready === value) return;
    ready = value;
    deps.onReadyChange?.(value);
  };
  const dropIdentity = () => {
    // The fields are emptied before the callback runs, so a nested call can't discard the same
    // identity twice.
    const discard = discardIdentity;
    discardIdentity = undefined;
    identityTransferred = false;
    discard?.();
  };
  const attachIdentity = (text: string, transferred: boolean) => {
    dropIdentity();
    discardIdentity = deps.onStarted(text);
    identityTransferred = transferred;
  };
  const stopTimer = () => {
    if (run?.timer !== undefined) clearTimer(run.timer);
    if (run) run.timer = undefined;
  };
  // Ends the run but leaves its text and identity alone, because callers differ there: `interrupt`
  // removes both, `suspend` passes the identity on, and a ready draft is released to the user.
  // `run` is cleared before `setReady`, so its listener already finds no run.
  const takeRun = (): Run | undefined => {
    stopTimer();
    const ended = run;
    run = undefined;
    setReady(false);
    return ended;
  };
  /** Ends the run, removing the guide's own text and its identity, and tells the requester. */
  const interrupt = () => {
    // Taking the run first makes this reentrant: if `onInterrupted` cancels again, the nested call
    // finds no run and returns.
    const ended = takeRun();
    if (!ended) return;
    deps.guideDraft()?.clearOwned();
    dropIdentity();
    ended.request.onInterrupted?.();
  };

  const schedule = (current: Run, ms: number) => {
    current.timer = setTimer(() => typeNext(current), ms);
  };
  const typeNext = (current: Run) => {
    // A callback that outlives its run must not type into the composer of a later one.
    if (run !== current) return;
    current.timer = undefined;
    const steps = typingSteps(current.request.text);
    // The position is counted from what is written, so a resumed run needs no index: '写一' gives 2,
    // and `steps[2]` comes next.
    const done = typingSteps(current.written).length;
    current.written += steps[done] ?? '';
    deps.guideDraft()?.write(current.written);
    if (current.written.length < current.request.text.length) {
      schedule(current, current.request.characterDelayMs);
      return;
    }
    // Phase and flag are set before `onReady`, so a requester that reads `ready` there sees true.
    current.phase = 'ready';
    setReady(true);
    current.request.onReady?.();
  };

  return {
    get ready() {
      return ready;
    },
    get holdsText() {
      // Text shown during a run does not count, as the run can clear its own.
      return !run && deps.displayValue() !== '';
    },
    arm() {
      armed = true;
    },
    focus: () => deps.focus(),
    start(request) {
      // Runs before the checks, so a former run's text is gone when `displayValue` is read. The
      // former run ends even if the new request is then refused.
      interrupt();
      const refused =
        !armed ||
        !deps.isAvailable() ||
        !deps.isWindowReady() ||
        deps.displayValue() !== '' ||
        !validRequest(request);
      armed = false;
      if (refused) return false;
      run = { request, written: '', phase: 'typing', timer: undefined };
      attachIdentity(request.text, false);
      schedule(run, request.initialDelayMs);
      return true;
    },
    restoreReadyDraft() {
      if (!run || run.phase !== 'ready') return false;
      const shown = deps.displayValue();
      // Any other text belongs to the user and must not be written over.
      if (shown !== '' && shown !== run.request.text) return false;
      if (shown === '') deps.guideDraft()?.write(run.request.text);
      attachIdentity(run.request.text, true);
      setReady(true);
      return true;
    },
    suspend() {
      if (!run) return undefined;
      // The typed text stays in the composer; just the timer and the run stop.
      const ended = takeRun()!;
      const snapshot: InputGuideSnapshot = {
        request: ended.request,
        written: ended.written,
        phase: ended.phase,
        draftIdentityTransferred: identityTransferred,
        discardDraftIdentity: discardIdentity,
      };
      // Cleared without calling the detach, which now belongs to the snapshot.
      discardIdentity = undefined;
      identityTransferred = false;
      return snapshot;
    },
    resume(snapshot) {
      interrupt();
      // Every refusal settles the snapshot: its identity is discarded and its requester told, so
      // the caller has nothing to clean up.
      const failed = () => {
        snapshot.discardDraftIdentity?.();
        snapshot.request.onInterrupted?.();
        return false;
      };
      if (!deps.isAvailable()) return failed();
      const shown = deps.displayValue();
      const { request } = snapshot;
      // The old text is gone, so its identity goes too. A ready draft is written back at once,
      // while a half-typed one starts again from its first character.
      if (shown === '') {
        snapshot.discardDraftIdentity?.();
        if (snapshot.phase === 'ready') {
          run = { request, written: request.text, phase: 'ready', timer: undefined };
          deps.guideDraft()?.write(request.text);
          attachIdentity(request.text, true);
          setReady(true);
        } else {
          run = { request, written: '', phase: 'typing', timer: undefined };
          attachIdentity(request.text, false);
          setReady(false);
          schedule(run, request.initialDelayMs);
        }
        return true;
      }
      // The comparison is exact: with '写一' recorded, one added character is enough to refuse.
      if (shown !== snapshot.written) return failed();
      run = { request, written: snapshot.written, phase: snapshot.phase, timer: undefined };
      discardIdentity = snapshot.discardDraftIdentity;
      identityTransferred = snapshot.draftIdentityTransferred;
      if (snapshot.phase === 'ready') setReady(true);
      else schedule(run, request.characterDelayMs);
      return true;
    },
    cancel: interrupt,
    userEdit(nextValue) {
      armed = false;
      if (!run) return nextValue;
      if (run.phase === 'ready') {
        deps.guideDraft()?.release();
        takeRun();
        return nextValue;
      }
      // The editor cuts the guide's part and returns the rest. Without a draft handle the edit
      // passes unchanged.
      const remaining = deps.guideDraft()?.takeOver(nextValue) ?? nextValue;
      const ended = takeRun()!;
      dropIdentity();
      ended.request.onInterrupted?.();
      return remaining;
    },
    // A send press releases a ready draft so that it can be sent, but clears a half-typed one. An
    // edit press keeps a ready run, and 'other' ends a run in either phase.
    preparePointerIntent(intent) {
      armed = false;
      if (!run) return;
      if (intent === 'send') {
        if (run.phase === 'ready') {
          deps.guideDraft()?.release();
          takeRun();
        } else {
          interrupt();
        }
        return;
      }
      if (intent === 'other' || run.phase === 'typing') interrupt();
    },
  };
}
