// The chat input frame: the composer editor with its attachments, the completion lists, the
// follow-ups waiting for the running turn, and the row of controls under the draft
// (ChatInputControls). It routes keys between an open completion list, its owner and the
// editor, and holds Enter while pasted or dropped attachments are still arriving.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AgentFollowUpQueueItem } from '../app-shell/task-runtime/follow-up-queue';
import { rendererPlatform } from '../conversation/markdown-file-references';
import type { QuickTaskAttachment } from './AttachmentChips';
import {
  FileSearchDropdown,
  SessionSearchDropdown,
  SlashSearchDropdown,
} from './ChatInputCompletion';
import type { AddContextKind, DocumentBackendInstallPolicy } from './ChatInputMenus';
import { ChatInputControls } from './ChatInputControls';
import { FollowUpQueue, type PendingPastedTextRow } from './ChatInputRows';
import type {
  ComposeStartedOptions,
  ComposerHandle,
  ComposerSearchTrigger,
} from './composer-handle';
import type { ModelInfo } from './composer-labels';
import { LazyComposerEditor } from './LazyComposerEditor';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';
import { useInputGuideAutoFillTarget } from '../account-experience/guidance/input-guide';
import type { PointerIntent } from '../account-experience/guidance/input-guide-target';
import './composer.css';
import type { ComposerDraftSnapshot, SessionReference } from './draft-snapshot';
import { isLikelyImageFile } from './image-mime';
import {
  getNativeFilePath,
  partitionDraggedPathsForDrop,
  readDraggedPaths,
  readDraggedSessionReference,
  type DraggedPath,
} from './drag-intake';
import { toWorkspaceReference } from '../content/file-paths';
import type { SessionCandidate } from './session-candidates';
import type { SkillPickerRow } from './skill-picker';
import type { DraftImage, DraftPointer } from './task-drafts';
import { composerTexts } from './texts';
import { usePasteDeliveries, type PointerInput } from './use-paste-deliveries';
import type { ComposerCompletion } from './use-composer-completion';
import { isAtFileSearchEnabled } from './at-file-search';
import { AttachmentRows } from './ChatInputAttachments';
import { COMPOSER_TEXT_BOX_AUTOSIZE, COMPOSER_TEXT_BOX_METRICS } from './text-box';
import type { DictationServices } from './dictation/dictation';
import { DictationPanel } from './dictation/DictationPanel';
import { DictationTranscript, useFrameDictation } from './dictation/ChatInputDictation';

/**
 * The completion lists are run by the owner; the frame receives their state and handlers and has
 * no use for `clearTrigger`.
 */
type CompletionProps = Omit<ComposerCompletion, 'clearTrigger'>;

/**
 * The owner holds the draft's attachments, the completion results and the queue, and the frame
 * reports back through callbacks. The completion props are partial: without an owner's
 * `onKeyDown`, the frame sends on Enter by itself.
 */
export interface ChatInputProps extends Partial<CompletionProps> {
  composerRef: RefObject<ComposerHandle | null>;
  initialText?: string;
  /**
   * Tells the paste deliveries which draft they belong to. When the key changes while files are
   * still being checked, the arrivals are dropped and do not land in the new draft.
   */
  draftKey?: string;
  draftRevision?: number;
  displayLanguage: DisplayLanguage;
  cwd: string;
  images?: readonly DraftImage[];
  pointers?: readonly DraftPointer[];
  pastedTextAttachments?: readonly PendingPastedTextRow[];
  quickTaskSampleAttachments?: readonly QuickTaskAttachment[];
  queuedFollowUps?: readonly AgentFollowUpQueueItem[];
  isStreaming: boolean;
  /**
   * Locked and disabled differ: a locked composer refuses drops, added context and the removal of
   * attachments, while its editor stays usable. A disabled one turns off the editor, the send
   * button and dictation.
   */
  composerLocked?: boolean;
  composerDisabled?: boolean;
  /** Why sending is held (a pending pasted text or quick-task sample); empty when it is not. */
  sendBlockedReason?: string;
  pasteIntakeTimeoutMs?: number;
  models?: readonly ModelInfo[];
  providerNames?: Readonly<Record<string, string>>;
  selectedModelKey?: string;
  onModelChange?: (provider: string, id: string) => void;
  documentBackendInstallPolicy?: DocumentBackendInstallPolicy;
  documentBackendPolicySaving?: boolean;
  onDocumentBackendInstallPolicyChange?: (policy: DocumentBackendInstallPolicy) => void;
  onOpenSkillSettings?: () => void;
  onTextChange?: (text: string) => void;
  onDraftChange?: (snapshot: ComposerDraftSnapshot) => void;
  onEditorReady?: (handle: ComposerHandle) => (() => void) | void;
  onMessageComposeStarted?: (source: string, options?: ComposeStartedOptions) => void;
  /**
   * The handler may take its time, but must call `canFinish` after its last wait and attach
   * nothing when that is false: the paste may have timed out or its draft may have been left.
   */
  onPastedImages?: (files: File[], canFinish: () => boolean) => Promise<void> | void;
  onDroppedImagePaths?: (paths: DraggedPath[], canFinish: () => boolean) => Promise<void> | void;
  onRemovePastedImage?: (path: string) => void;
  onPreviewAttachment?: (path: string) => void;
  onPastedText?: (text: string) => void;
  onAddContext?: (kind: AddContextKind) => Promise<string[] | null | undefined>;
  addPointer: (input: PointerInput) => { added: boolean };
  removePointer: (id: string) => void;
  addSessionReference?: (reference: SessionReference) => Promise<unknown> | void;
  pathExists?: (path: string) => Promise<boolean>;
  canReadPath?: (path: string) => Promise<boolean>;
  onSaveAs?: (path: string) => void;
  onEditQueuedFollowUp?: (item: AgentFollowUpQueueItem) => void;
  onInterveneQueuedFollowUp?: (item: AgentFollowUpQueueItem) => void;
  onCancelQueuedFollowUp?: (item: AgentFollowUpQueueItem) => void;
  /**
   * Receives the editor's serialized text only. Images and pointers are not passed along, since
   * the owner already holds them.
   */
  onSend: (text: string) => void;
  onAbort?: () => void;
  /** The input guide started writing its draft; gives the detach of the draft's identity. */
  onInputGuideDraftStarted?: (text: string) => (() => void) | undefined;
  /** The current task's context use in tokens, with the model's window; 0 when unknown. */
  contextTokensUsed?: number;
  contextTokenTotal?: number;
  /** Pages with the application's drag types read them through the bridge. */
  readDrop?: (transfer: DataTransfer) => Promise<DraggedPath[]>;
  openSession?: (sessionPath: string) => void;
  footer?: ReactNode;
  /** What the frame shows above the queued messages, such as the prepared quick task's bar. */
  header?: ReactNode;
  /** What the composer edits (the task path): another one ends a dictation run silently. */
  dictationContext?: unknown;
  /** Whether the composer is shown; a hidden one ends a dictation run silently. */
  dictationVisible?: boolean;
  /** The speech services dictation runs on; the page bridge's by default, none outside the app. */
  dictationServices?: DictationServices | null;
}

/** Which part of the composer a press lands on, for the input guide. */
function pointerIntentOf(target: EventTarget | null): PointerIntent {
  // `closest` makes a press on an icon inside the send button count as the button. A target that
  // is no element, such as a text node, counts as `other`.
  if (!(target instanceof Element)) return 'other';
  if (target.closest('.chat__send')) return 'send';
  if (target.closest('.chat__composer-editor')) return 'edit';
  return 'other';
}

/** Hands a key to a dropdown's command list; true when the list took it. */
function offerToList(root: HTMLElement | null, event: KeyboardEvent): boolean {
  // The dropdown is a cmdk list, which handles keys that reach its root. Focus stays in the editor
  // while the user types, so the key has to be handed over as an event of its own.
  const list = root?.querySelector('[cmdk-root]');
  if (!list) return false;
  // Tab is sent on as Enter, so both choose the highlighted row. The event must bubble, because
  // React handles it at its own root, and be cancelable, because the answer is read from
  // `defaultPrevented`.
  const forwarded = new KeyboardEvent('keydown', {
    key: event.key === 'Tab' ? 'Enter' : event.key,
    bubbles: true,
    cancelable: true,
    shiftKey: event.shiftKey,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
  });
  list.dispatchEvent(forwarded);
  // Dispatching runs the handlers synchronously, so the list has already accepted or ignored the
  // key when this is read.
  return forwarded.defaultPrevented;
}

/**
 * Keeps little state of its own: whether the text is empty, how many items are being dragged, and
 * the platform. Pasted images, dropped files and chosen context all go through `deliveries`, which
 * checks them, enforces the time-out and counts what is outstanding; that count holds both Enter
 * and the send button. Handlers that may outlive a render reach the owner through `latest`, and
 * the editor is reached through `composerRef`, which is null until it has loaded.
 */
export function ChatInput(props: ChatInputProps) {
  const {
    composerRef,
    displayLanguage: language,
    cwd,
    images = [],
    pointers = [],
    pastedTextAttachments = [],
    quickTaskSampleAttachments = [],
    queuedFollowUps = [],
    isStreaming,
    composerLocked = false,
    composerDisabled = false,
    sendBlockedReason = '',
    dictationVisible = true,
  } = props;
  const texts = composerTexts(language);
  const frameTexts = texts.chatInputFrame;
  // The props of the last committed render. A drop or context choice finishes after a wait,
  // possibly several renders later, and with the props it closed over it would call handlers of an
  // older render.
  const latest = useRef(props);
  // Without a dependency list this runs after each commit, which keeps the ref current without
  // writing to it during rendering.
  useEffect(() => {
    latest.current = props;
  });
  // Seeded from the initial text because the editor loads apart from the frame, and the
  // placeholder and the send button need an answer before it first reports its text.
  const [empty, setEmpty] = useState(!(props.initialText ?? '').trim());
  const [dragCount, setDragCount] = useState(0);
  const [platform] = useState(() => rendererPlatform());
  // `editorBox` goes on the element around the editor and `microphone` on the dictation button.
  // While `active` is true the editor is hidden but stays mounted, and keys and drops are refused.
  const {
    binding: dictation,
    active: dictating,
    available: canDictate,
    editorBox,
    microphone,
  } = useFrameDictation({
    composerRef,
    context: props.dictationContext,
    visible: dictationVisible,
    enabled: !composerDisabled,
    draftRevision: props.draftRevision ?? 0,
    services: props.dictationServices,
  });

  // One intake for pastes, drops and chosen context. The optional handlers are passed only when
  // the owner gave them, so the hook sees them as absent and not as undefined.
  const deliveries = usePasteDeliveries({
    draftKey: props.draftKey ?? '',
    draftRevision: props.draftRevision ?? 0,
    ...(props.pasteIntakeTimeoutMs !== undefined
      ? { pasteIntakeTimeoutMs: props.pasteIntakeTimeoutMs }
      : {}),
    ...(props.pathExists ? { pathExists: props.pathExists } : {}),
    ...(props.canReadPath ? { canReadPath: props.canReadPath } : {}),
    addPointer: props.addPointer,
    ...(props.onPastedImages ? { onPastedImages: props.onPastedImages } : {}),
    ...(props.onDroppedImagePaths ? { onDroppedImagePaths: props.onDroppedImagePaths } : {}),
    ...(props.onMessageComposeStarted
      ? { onMessageComposeStarted: props.onMessageComposeStarted }
      : {}),
  });
  // This is the state as rendered, for notices and the button. Event handlers ask
  // `deliveries.pending()` instead, which answers for the moment of the key press and not for the
  // last render.
  const batch = deliveries.state;
  const guide = useInputGuideAutoFillTarget({
    // The guide calls these long after they were created, so they read the refs at call time.
    // Without a loaded editor there is nothing to fill, and the guide is told it is unavailable.
    isAvailable: () => !latest.current.composerDisabled && composerRef.current !== null,
    displayValue: () => composerRef.current?.getSerialized() ?? '',
    guideDraft: () => composerRef.current?.guideDraft,
    focus: () => composerRef.current?.focus(),
    onStarted: (text) => latest.current.onInputGuideDraftStarted?.(text),
  });
  const inputAnchor = useGuidanceAnchor('composer_input');
  const sendAnchor = useGuidanceAnchor('send_button');

  const send = () => {
    const handle = composerRef.current;
    // Shared by Enter and the send button, so the hold on outstanding attachments applies to both.
    // Before the editor has loaded there is no text to send. The draft is not cleared here; that
    // is left to the owner.
    if (!handle || deliveries.pending()) return;
    latest.current.onSend(handle.getSerialized());
  };

  // Returns true when the key is used up and false when the editor should handle it. The order
  // decides who gets a key: dictation first, then an input method, the open completion list, the
  // hold on Enter, the owner's handler and last the frame's own Enter. Moving the owner ahead of
  // the hold would let it send a draft whose images are still being saved.
  const onKeyDown = (event: KeyboardEvent): boolean => {
    // Dictation has its own controls: no key reaches the draft while it runs.
    if (dictating) {
      event.preventDefault();
      return true;
    }
    // A key that belongs to an input method's composition goes back to the editor, so the Enter
    // that confirms a candidate neither picks a list row nor sends.
    if (event.isComposing || event.keyCode === 229) return false;
    const now = latest.current;
    // One list at most gets the key: the slash list comes before files and files before sessions,
    // should several be marked visible.
    const open = now.slashSearchVisible
      ? { ref: now.slashSearchDropdownRef, count: now.slashSearchResults?.length ?? 0 }
      : now.fileSearchVisible
        ? { ref: now.fileSearchDropdownRef, count: now.fileSearchResults?.length ?? 0 }
        : now.sessionSearchVisible
          ? { ref: now.sessionSearchDropdownRef, count: now.sessionSearchResults?.length ?? 0 }
          : null;
    // A list without rows takes nothing. With a file list open and 0 results, Enter goes on to the
    // checks below and may send; with 3 results it chooses the highlighted row.
    if (open && open.count > 0 && ['ArrowDown', 'ArrowUp', 'Enter', 'Tab'].includes(event.key)) {
      if (offerToList(open.ref?.current ?? null, event)) {
        event.preventDefault();
        return true;
      }
    }
    // The key is swallowed, not remembered, so the user presses Enter again once the attachments
    // are there. Shift+Enter passes, which leaves line breaks available during the wait.
    if (event.key === 'Enter' && !event.shiftKey && deliveries.pending()) {
      event.preventDefault();
      return true;
    }
    // The owner's answer is final, false included: the Enter handling below serves only a frame
    // whose owner gave no key handler.
    if (now.onKeyDown) return now.onKeyDown(event);
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send();
      return true;
    }
    return false;
  };

  const addContext = async (kind: AddContextKind) => {
    const chosen = await latest.current.onAddContext?.(kind);
    // Null, undefined and an empty list all mean that nothing was chosen, and no delivery is
    // started.
    if (!chosen || chosen.length === 0) return;
    // A trailing slash marks a folder: `/w/docs/` becomes a folder and `/w/a.md` a file. Without a
    // working directory there is nothing to be relative to, so the reference is the absolute path.
    const paths: DraggedPath[] = chosen.map((absolutePath) => ({
      absolutePath,
      reference: cwd ? toWorkspaceReference(cwd, absolutePath) : absolutePath,
      kind: absolutePath.endsWith('/') ? 'folder' : 'file',
    }));
    // Images and other paths part ways here: images are attached as images, while the rest are
    // checked and become pointers. A drop is split the same way.
    const { imagePaths, nonImagePaths } = partitionDraggedPathsForDrop(paths);
    deliveries.deliverImages([], imagePaths);
    deliveries.deliverPaths(nonImagePaths);
  };

  const handleDrop = async (event: React.DragEvent<HTMLDivElement>) => {
    // Comes before the lock check, so the overlay disappears even when the drop is refused.
    setDragCount(0);
    if (composerLocked || dictating) return;
    // Taken before the editor sees it, which would insert the drop's text.
    event.preventDefault();
    // This handler runs in the capture phase, before the editor inside the frame, so stopping the
    // event here keeps it from getting there. Both calls must precede the first wait, because
    // cancelling has no effect once the event has been dispatched.
    event.stopPropagation();
    const transfer = event.dataTransfer;
    // A dragged session is taken on its own: the drop ends here and any files in the same transfer
    // are not looked at.
    const session = readDraggedSessionReference(transfer);
    if (session) {
      void latest.current.addSessionReference?.(session);
      return;
    }
    // Copied during the event itself, since browsers empty the transfer once the drop handler has
    // yielded.
    const files = [...transfer.files].filter((file) => isLikelyImageFile(file));
    // The owner's reader takes precedence. The frame's own may find no paths and give null, which
    // becomes an empty list.
    const read =
      latest.current.readDrop ??
      (async (data: DataTransfer) => (await readDraggedPaths(data, { cwd })) ?? []);
    // Both reads begin before the first wait, while the transfer can still be read. Failures are
    // caught separately: a failed path read leaves the image files usable, and an image without a
    // native path yields an empty text, which keeps `imageFilePaths` aligned with `files` by
    // index.
    const [paths, imageFilePaths] = await Promise.all([
      read(transfer).catch(() => [] as DraggedPath[]),
      Promise.all(files.map((file) => getNativeFilePath(file).catch(() => ''))),
    ]);
    const { imagePaths, nonImagePaths } = partitionDraggedPathsForDrop(
      paths,
      files,
      imageFilePaths,
    );
    deliveries.deliverImages(files, imagePaths);
    deliveries.deliverPaths(nonImagePaths);
  };

  // The owner's reason wins over the paste message. It also becomes the send button's title, so
  // the user sees the same explanation in both places.
  const heldReason = sendBlockedReason || (batch.pending > 0 ? frameTexts.sendHeldByPaste : '');
  // The button has one more condition, added where it is rendered: a draft without text, images
  // and pointers cannot be sent by it.
  const sendDisabled = composerDisabled || !!sendBlockedReason || batch.pending > 0;

  return (
    <div
      className="chat__input-frame relative shrink-0 bg-card px-6 pt-2 pb-4"
      data-testid="chat-input-frame"
      data-streaming={isStreaming || undefined}
      onDragOver={(event) => {
        // Accepting a drop requires cancelling `dragover`. Returning early leaves the event alone,
        // so a locked or dictating frame does not offer itself as a target.
        if (composerLocked || dictating) return;
        event.preventDefault();
        // At least 1, because the overlay shows only for a positive count and the item list can be
        // missing or empty: 0 items give 1, 3 give 3.
        setDragCount(Math.max(1, event.dataTransfer.items?.length ?? 1));
      }}
      onDragLeave={() => setDragCount(0)}
      onDropCapture={(event) => {
        // A drop is the user's own contribution to the draft, so a guide still filling it in is
        // stopped before the files are read.
        guide.cancel();
        void handleDrop(event);
      }}
      onPointerDownCapture={(event) => guide.preparePointerIntent(pointerIntentOf(event.target))}
    >
      <div className="relative rounded-xl border border-border bg-card shadow-sm focus-within:border-primary/60">
        {props.slashSearchVisible && props.slashSearchDropdownRef && (
          <SlashSearchDropdown
            dropdownRef={props.slashSearchDropdownRef}
            results={props.slashSearchResults ?? []}
            index={props.slashSearchIndex ?? 0}
            language={language}
            onIndexChange={(index) => props.onSlashSearchIndexChange?.(index)}
            onChoose={(row: SkillPickerRow) => {
              // The editor replaces the typed trigger first, and the owner hears of it afterwards.
              // For a session the frame only passes the candidate on and leaves the completion to
              // the owner.
              composerRef.current?.completeSlashSearch(row.command);
              props.onSlashCompletion?.();
            }}
            {...(props.onOpenSkillSettings
              ? { onOpenSkillSettings: props.onOpenSkillSettings }
              : {})}
          />
        )}
        {props.fileSearchVisible && props.fileSearchDropdownRef && (
          <FileSearchDropdown
            dropdownRef={props.fileSearchDropdownRef}
            results={props.fileSearchResults ?? []}
            index={props.fileSearchIndex ?? 0}
            loading={props.fileSearchLoading ?? false}
            error={props.fileSearchError ?? false}
            cwd={cwd}
            language={language}
            onIndexChange={(index) => props.onFileSearchIndexChange?.(index)}
            {...(props.onRetryFileSearch ? { onRetry: props.onRetryFileSearch } : {})}
            onChoose={(path) => {
              // As with the slash list, the editor's text is completed before the owner is told
              // which path was chosen.
              composerRef.current?.completeFileSearch(path);
              props.onFileCompletion?.(path);
            }}
          />
        )}
        {props.sessionSearchVisible && props.sessionSearchDropdownRef && (
          <SessionSearchDropdown
            dropdownRef={props.sessionSearchDropdownRef}
            results={props.sessionSearchResults ?? []}
            index={props.sessionSearchIndex ?? 0}
            loading={props.sessionSearchLoading ?? false}
            error={props.sessionSearchError ?? false}
            language={language}
            onIndexChange={(index) => props.onSessionSearchIndexChange?.(index)}
            onChoose={(candidate: SessionCandidate) => props.onSessionCompletion?.(candidate)}
          />
        )}
        {props.header}
        <FollowUpQueue
          items={queuedFollowUps}
          language={language}
          {...(props.onEditQueuedFollowUp ? { onEdit: props.onEditQueuedFollowUp } : {})}
          {...(props.onInterveneQueuedFollowUp
            ? { onIntervene: props.onInterveneQueuedFollowUp }
            : {})}
          {...(props.onCancelQueuedFollowUp ? { onCancel: props.onCancelQueuedFollowUp } : {})}
        />
        <AttachmentRows
          images={images}
          pointers={pointers}
          pastedTextAttachments={pastedTextAttachments}
          quickTaskSampleAttachments={quickTaskSampleAttachments}
          cwd={cwd}
          language={language}
          removeLocked={composerLocked || dictating}
          removePointer={props.removePointer}
          {...(props.onPreviewAttachment ? { onPreviewAttachment: props.onPreviewAttachment } : {})}
          {...(props.onRemovePastedImage ? { onRemovePastedImage: props.onRemovePastedImage } : {})}
          {...(props.onSaveAs ? { onSaveAs: props.onSaveAs } : {})}
        />
        <div ref={inputAnchor} className="relative px-3 pt-2.5">
          {empty && !dictating && (
            <span
              className="pointer-events-none absolute top-2.5 left-3 text-sm text-muted-foreground"
              aria-hidden="true"
            >
              {frameTexts.placeholder}
            </span>
          )}
          {dictating && dictation.draft && (
            <DictationTranscript
              draft={dictation.draft}
              items={dictation.state?.items ?? []}
              editorBox={editorBox}
            />
          )}
          {/* While dictating the editor keeps its place and scroll offset out of sight. */}
          <div
            ref={editorBox}
            className={dictating ? 'invisible absolute inset-x-3 top-2.5' : undefined}
            aria-hidden={dictating || undefined}
          >
            <LazyComposerEditor
              handleRef={composerRef}
              initialText={props.initialText ?? ''}
              placeholder={frameTexts.placeholder}
              cwd={cwd}
              disabled={composerDisabled}
              isAtFileSearchEnabled={isAtFileSearchEnabled}
              className={`chat__composer-editor ${COMPOSER_TEXT_BOX_AUTOSIZE} ${COMPOSER_TEXT_BOX_METRICS}`}
              {...(props.onEditorReady ? { onEditorReady: props.onEditorReady } : {})}
              {...(props.onDraftChange ? { onDraftChange: props.onDraftChange } : {})}
              {...(props.onTextChange ? { onTextChange: props.onTextChange } : {})}
              {...(props.openSession ? { openSession: props.openSession } : {})}
              onDisplayTextChange={(text) => setEmpty(text.length === 0)}
              onMessageComposeStarted={(source, options) =>
                props.onMessageComposeStarted?.(source, options)
              }
              onSearchTriggerChange={(trigger: ComposerSearchTrigger | null) =>
                latest.current.onSearchTriggerChange?.(trigger)
              }
              onSessionCompletion={(candidate) =>
                latest.current.onSessionCompletion?.(candidate as SessionCandidate)
              }
              onKeyDown={onKeyDown}
              onPasteStart={() => deliveries.batches.begin()}
              onPasteImages={(files, paths, token) => {
                // The guide stops writing as soon as images are pasted. The token ties them to the
                // paste begun in `onPasteStart`, so they belong to that operation's count and
                // time-out.
                guide.cancel();
                deliveries.deliverImages(files, paths ?? [], token);
              }}
              inputGuide={guide.inputGuide}
              onPastePaths={(paths, token) => deliveries.deliverPaths(paths, token)}
              // Without an owner's route for long texts, the editor takes them in as typed text.
              {...(props.onPastedText
                ? { onPasteText: (text: string) => props.onPastedText?.(text) }
                : {})}
              onPasteFilesUnavailable={(count, token) => {
                // Without a token there is no open paste to charge the missing files to. With one,
                // the count is added before the paste is reported done, so the notice about
                // unavailable files belongs to the same batch and Enter is not held for files that
                // will not come.
                if (token === undefined) return;
                deliveries.batches.addMissing(token, count);
                deliveries.batches.signalDone(token);
              }}
              isPasteOperationActive={(token) => deliveries.batches.isActive(token)}
            />
          </div>
        </div>
        {(batch.unavailable > 0 || batch.incomplete || batch.overflow > 0 || heldReason) && (
          <div className="chat__input-notices px-3 pt-1 text-xs text-amber-700" role="status">
            {batch.unavailable > 0 && <p>{frameTexts.filesUnavailable(batch.unavailable)}</p>}
            {batch.incomplete && (
              <p className="chat__paste-incomplete">{frameTexts.pasteIncomplete}</p>
            )}
            {batch.overflow > 0 && <p>{frameTexts.pointerOverflow(batch.overflow)}</p>}
            {heldReason && <p className="chat__send-held">{heldReason}</p>}
          </div>
        )}
        <DictationPanel
          state={dictation.state}
          cancel={dictation.cancel}
          finish={dictation.finish}
        />
        <ChatInputControls
          language={language}
          platform={platform}
          hidden={dictating}
          addLocked={composerLocked}
          onAddContext={(kind) => void addContext(kind)}
          policy={props.documentBackendInstallPolicy ?? 'always_allow'}
          policySaving={props.documentBackendPolicySaving ?? false}
          onPolicyChange={props.onDocumentBackendInstallPolicyChange}
          contextTokensUsed={props.contextTokensUsed ?? 0}
          contextTokenTotal={props.contextTokenTotal ?? 0}
          models={props.models ?? []}
          selectedModelKey={props.selectedModelKey ?? ''}
          providerNames={props.providerNames ?? {}}
          onModelChange={props.onModelChange}
          canDictate={canDictate}
          microphoneRef={microphone}
          dictateDisabled={composerDisabled}
          onDictate={dictation.start}
          onStop={isStreaming && props.onAbort ? props.onAbort : null}
          sendRef={sendAnchor}
          sendTitle={heldReason || frameTexts.send}
          sendDisabled={sendDisabled || (empty && images.length === 0 && pointers.length === 0)}
          pendingPastes={batch.pending}
          pasteWork={batch.working}
          onSend={send}
        />
        {props.footer}
      </div>
      {dragCount > 0 && (
        <div className="chat__drop-overlay pointer-events-none absolute inset-2 flex items-center justify-center rounded-xl border-2 border-dashed border-primary/50 bg-primary/5 text-sm text-primary">
          {frameTexts.dropHere(dragCount)}
        </div>
      )}
    </div>
  );
}
