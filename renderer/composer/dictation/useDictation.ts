// Binds dictation runs to the composer: a run starts from a snapshot of the draft, its live
// pieces show in the composer's preview, and its final text goes in at the snapshot's selection.
// Escape anywhere cancels a run (unless another handler consumed the key); a change of what the
// composer edits, of its visibility, or unmounting ends a run silently. Focus moves only after
// the panel and the preview have left the page.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ComposerDraftSnapshot } from '../draft-snapshot';
import type { ComposerHandle } from '../composer-handle';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { showToast } from '../../app-shell/toasts/toasts';
import { desktopApi } from '../../api';
import {
  Dictation,
  dictationServices,
  type DictationServices,
  type DictationState,
} from './dictation';

/** The page bridge's speech members, absent outside the application. */
export function pageDictationServices(): DictationServices | null {
  const speech = desktopApi()?.speech;
  return speech ? dictationServices(speech) : null;
}

export const DICTATION_TOAST_ID = 'composer-dictation-error';

interface ActiveRecording {
  task: Dictation;
  target: ComposerHandle;
  draft: ComposerDraftSnapshot;
}

export interface DictationBinding {
  state: DictationState | null;
  draft: ComposerDraftSnapshot | null;
  completed: boolean;
  clearCompletion(): void;
  start(): void;
  cancel(): void;
  cancelForDraftChange(focusEditor?: boolean): void;
  finish(): void;
}

export function useDictation(
  editor: RefObject<ComposerHandle | null>,
  microphone: RefObject<HTMLElement | null>,
  context: unknown,
  visible: boolean,
  enabled = true,
  given?: DictationServices | null,
): DictationBinding {
  const services = useMemo(() => (given === undefined ? pageDictationServices() : given), [given]);
  const active = useRef<ActiveRecording | null>(null);
  const pendingFocus = useRef<(() => void) | null>(null);
  const [state, setState] = useState<DictationState | null>(null);
  const [draft, setDraft] = useState<ComposerDraftSnapshot | null>(null);
  const [completed, setCompleted] = useState(false);

  const end = useCallback((focus?: () => void) => {
    active.current = null;
    pendingFocus.current = focus ?? null;
    setState(null);
    setDraft(null);
  }, []);

  // Focus requests wait until the panel and the preview are gone.
  useEffect(() => {
    if (state !== null || !pendingFocus.current) return;
    const focus = pendingFocus.current;
    pendingFocus.current = null;
    focus();
  }, [state]);

  const start = useCallback(() => {
    if (active.current || !visible || !enabled || !services) return;
    const target = editor.current;
    const snapshot = target?.captureDraft();
    if (!target || !snapshot) return;
    setCompleted(false);
    const task: Dictation = new Dictation(
      {
        update: (next) => {
          if (active.current?.task === task) setState(next);
        },
        complete: (text) => {
          if (active.current?.task !== task) return;
          end();
          target.restoreDraft(snapshot, { focus: false });
          target.applyDictation(text);
          setCompleted(true);
          trackRendererEvent({ event_name: 'dictation_completed' });
        },
        error: (message) => {
          if (active.current?.task !== task) return;
          end(() => target.focus());
          target.restoreDraft(snapshot, { focus: false });
          showToast(message, { id: DICTATION_TOAST_ID });
        },
      },
      services,
    );
    active.current = { task, target, draft: snapshot };
    setDraft(snapshot);
    setState({ phase: 'connecting', items: [], seconds: 0 });
    void task.start();
  }, [editor, enabled, end, services, visible]);

  const cancel = useCallback(() => {
    const recording = active.current;
    if (!recording) return;
    recording.task.cancel();
    recording.target.restoreDraft(recording.draft, { focus: false });
    end(() => {
      const button = microphone.current;
      if (button) button.focus({ preventScroll: true });
      else recording.target.focus();
    });
  }, [end, microphone]);

  const cancelForDraftChange = useCallback(
    (focusEditor = false) => {
      const recording = active.current;
      if (!recording) return;
      recording.task.cancel();
      end(focusEditor ? () => recording.target.focus() : undefined);
    },
    [end],
  );

  const finish = useCallback(() => active.current?.task.finish(), []);

  // Escape anywhere cancels a run, unless another handler consumed the key.
  useEffect(() => {
    if (state === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !active.current) return;
      event.preventDefault();
      event.stopPropagation();
      cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cancel, state]);

  // Another task, a hidden composer or unmounting ends a run silently.
  useEffect(
    () => () => {
      active.current?.task.cancel();
      active.current = null;
      pendingFocus.current = null;
      setState(null);
      setDraft(null);
      setCompleted(false);
    },
    [context, visible],
  );

  return {
    state,
    draft,
    completed,
    clearCompletion: useCallback(() => setCompleted(false), []),
    start,
    cancel,
    cancelForDraftChange,
    finish,
  };
}
