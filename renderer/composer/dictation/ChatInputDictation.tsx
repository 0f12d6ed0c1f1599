// The chat input frame's dictation pieces: the microphone button, and the live transcript that
// stands in the editor's place while a run is active.
import { useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import { Mic } from 'lucide-react';
import type { ComposerHandle } from '../composer-handle';
import type { ComposerDraftSnapshot } from '../draft-snapshot';
import { COMPOSER_TEXT_BOX_AUTOSIZE, COMPOSER_TEXT_BOX_METRICS } from '../text-box';
import type { DictationPreviewItem } from './ComposerDictationPreview';
import type * as TranscriptViewModule from './DictationTranscriptView';
import type { DictationServices } from './dictation';
import { pageDictationServices, useDictation } from './useDictation';

/**
 * Dictation as the frame runs it: the page bridge's speech services unless given (none outside
 * the application, and then no microphone button), a run ended by a draft replaced from outside,
 * and the editor focused once a run has put its text in.
 */
export function useFrameDictation(options: {
  composerRef: RefObject<ComposerHandle | null>;
  context: unknown;
  visible: boolean;
  enabled: boolean;
  draftRevision: number;
  services: DictationServices | null | undefined;
}) {
  const microphone = useRef<HTMLButtonElement>(null);
  const editorBox = useRef<HTMLDivElement>(null);
  const [speech] = useState(() =>
    options.services !== undefined ? options.services : pageDictationServices(),
  );
  const binding = useDictation(
    options.composerRef,
    microphone,
    options.context,
    options.visible,
    options.enabled,
    speech,
  );
  const revision = useRef(options.draftRevision);
  const { cancelForDraftChange, completed, clearCompletion } = binding;
  // Once the final text is in, the draft takes the focus with the caret after that text.
  const { composerRef } = options;
  useEffect(() => {
    if (!completed) return;
    clearCompletion();
    composerRef.current?.focus();
  }, [clearCompletion, completed, composerRef]);
  useEffect(() => {
    if (options.draftRevision === revision.current) return;
    revision.current = options.draftRevision;
    cancelForDraftChange();
  }, [cancelForDraftChange, options.draftRevision]);
  const available = speech !== null && options.visible;
  // The transcript's view is ready before the microphone is pressed.
  useEffect(() => {
    if (available && options.enabled) void loadDictationTranscript().catch(() => undefined);
  }, [available, options.enabled]);
  return {
    binding,
    available,
    active: binding.state !== null,
    microphone,
    editorBox,
  };
}

export function MicrophoneButton({
  ref,
  label,
  disabled,
  onClick,
}: {
  ref: Ref<HTMLButtonElement>;
  label: string;
  disabled: boolean;
  onClick(): void;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className="chat__dictate inline-flex size-8 items-center justify-center rounded-full text-muted-foreground hover:bg-muted hover:text-foreground disabled:opacity-40"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Mic size={16} aria-hidden="true" />
    </button>
  );
}

type TranscriptModule = typeof TranscriptViewModule;
let transcriptModule: TranscriptModule | undefined;
let transcriptLoad: Promise<TranscriptModule> | undefined;

/** Loads the live transcript's view (and the editor framework it draws with) once. */
export function loadDictationTranscript(): Promise<TranscriptModule> {
  transcriptLoad ??= import('./DictationTranscriptView').then(
    (module) => (transcriptModule = module),
  );
  return transcriptLoad;
}

/**
 * The draft at the run's start with the live pieces, in a focusable region of its own. Its view
 * loads while the microphone button shows, so a run normally finds it there; until it is, the
 * region stands empty at its size.
 */
export function DictationTranscript({
  draft,
  items,
  editorBox,
}: {
  draft: ComposerDraftSnapshot;
  items: readonly DictationPreviewItem[];
  /** The box around the editor; its scrolling element gives the preview's first offset. */
  editorBox: RefObject<HTMLElement | null>;
}) {
  // Read once, while the editor still stands where it was.
  const [original] = useState(
    () => editorBox.current?.querySelector<HTMLElement>('.chat__composer-editor') ?? null,
  );
  const [view, setView] = useState(() => transcriptModule);
  useEffect(() => {
    if (view) return undefined;
    let live = true;
    void loadDictationTranscript().then((module) => live && setView(module));
    return () => {
      live = false;
    };
  }, [view]);
  if (!view) {
    return (
      <div
        role="region"
        tabIndex={0}
        aria-label="实时语音转写"
        data-dictation-transcript=""
        className={`chat__composer-node-tree chat__dictation-transcript ${COMPOSER_TEXT_BOX_METRICS} ${COMPOSER_TEXT_BOX_AUTOSIZE}`}
      />
    );
  }
  return <view.DictationTranscriptView draft={draft} items={items} original={original} />;
}
