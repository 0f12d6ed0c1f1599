/*
 * Wires the composer editor to the draft store, the attachment helpers and the submission object
 * that the host supplies through context. Pastes and menu choices run through deliverImages and
 * deliverPaths, which do their asynchronous work under a batch token. While a batch is pending,
 * both the send button and Enter are held back. Callbacks that outlive a render read the newest
 * host, language and draft through a shared latest cell instead of their closure. Sending takes
 * the text from the editor handle, and the images and pointers from one captured draft.
 */
import {
  ArrowUp,
  File as FileIcon,
  FilePlus,
  Folder,
  FolderPlus,
  MessageSquare,
  Plus,
  X,
} from 'lucide-react';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { PastedImageChip } from '../../composer/AttachmentChips';
import {
  createComposerAttachments,
  type ComposerAttachmentsApi,
} from '../../composer/composer-attachments';
import type { ComposerHandle } from '../../composer/ComposerEditor';
import { LazyComposerEditor } from '../../composer/LazyComposerEditor';
import '../../composer/composer.css';
import { partitionDraggedPathsForDrop, type DraggedPath } from '../../composer/drag-intake';
import { toWorkspaceReference } from '../../content/file-paths';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';
import { pageOperatingSystem } from '../operating-system';
import { loadAppDragTypes } from '../../composer/drag-types';
import { createPasteBatches, type PasteBatchState } from '../../composer/paste-batches';
import { addPointer } from '../../composer/task-drafts';
import { composerTexts } from '../../composer/texts';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { showToast } from '../toasts/toasts';
import { ProjectionContext } from '../task-runtime/task-presentation';
import type { TaskController } from '../task-runtime/use-task-controller';
import { useLatest } from '../task-runtime/use-latest';

/**
 * Stands in for the chat input frame until it exists: the composer editor with its draft, the
 * pasted images and pointers, paste batches that hold sending while attachments arrive, the
 * notices of files that could not be added, and a send button.
 */

export const COMPOSER_FILE_POINTER_SOURCE = 'composer-file';

/**
 * Both checks are optional. deliverPaths rejects a path only on an explicit false or a throw, so a
 * missing check counts as passed.
 */
interface PathCheckApi {
  pathExists?: (path: string) => Promise<boolean>;
  canReadPath?: (path: string) => Promise<boolean>;
}

/**
 * What the surrounding page must supply. A null api still lets text be sent; the attachment
 * helpers then get null and paths go unchecked.
 */
export interface ChatInputHost {
  tasks: TaskController;
  api: (ComposerAttachmentsApi & PathCheckApi) | null;
  cwd: string;
}

/**
 * The null default means that a ChatInputFrame outside a provider renders nothing instead of
 * throwing.
 */
export const ChatInputHostContext = createContext<ChatInputHost | null>(null);

export function ChatInputHostProvider({
  host,
  children,
}: {
  host: ChatInputHost;
  children: ReactNode;
}) {
  return <ChatInputHostContext.Provider value={host}>{children}</ChatInputHostContext.Provider>;
}

/**
 * Every level is optional because the page may run without the desktop bridge, so each read goes
 * through optional chaining.
 */
interface PageGlobals {
  api?: {
    dragAndDrop?: { typeNonce?: () => Promise<string> };
    fs?: { getPathForFile?: (file: File) => Promise<string> | string };
  };
}

/**
 * A function rather than a constant, so the bridge is looked up at each call and not once at
 * module load.
 */
const pageGlobals = () => globalThis as PageGlobals;

/** The latest render's values, for callbacks that run after it. */
const now = <T,>(cell: { readonly current: T }): T => cell.current;

/**
 * Trailing separators go first, so both "/work/docs/" and "C:\work\docs\" give "docs". A path made
 * only of separators leaves no segment and is returned unchanged.
 */
const lastSegment = (path: string) =>
  path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .filter(Boolean)
    .pop() ?? path;

/**
 * Settles the two preconditions, a host and an open session, before ChatInput mounts, so the hooks
 * there can rely on both. ChatInput gets no key, so a change of session re-renders the same
 * instance, and its callbacks must look up the current draft path when they run.
 */
export function ChatInputFrame({
  displayLanguage,
  currentSessionPath,
}: {
  displayLanguage: DisplayLanguage;
  currentSessionPath: string | null;
}) {
  const host = useContext(ChatInputHostContext);
  if (!host || !currentSessionPath) return null;
  return <ChatInput host={host} language={displayLanguage} sessionPath={currentSessionPath} />;
}

function ChatInput({
  host,
  language,
  sessionPath,
}: {
  host: ChatInputHost;
  language: DisplayLanguage;
  sessionPath: string;
}) {
  const texts = composerTexts(language);
  const frameTexts = texts.chatInputFrame;
  const projection = useContext(ProjectionContext);
  const { taskDrafts: drafts, submission, pasted } = host.tasks;
  // Subscribes to the draft store, so changes made outside this component, such as a pointer added
  // after a path check, also re-render the chips.
  const draftState = useSyncExternalStore(drafts.store.subscribe, drafts.store.getState);
  // Long-lived objects and promise callbacks read from this cell through now(). Closing over host
  // or draftState directly would pin them to the render that created them.
  const latest = useLatest({ host, language, draftState });
  const handleRef = useRef<ComposerHandle | null>(null);
  // Tracks the editor's displayed text only to show or hide the placeholder overlay; the text to
  // send comes from the handle.
  const [empty, setEmpty] = useState(true);
  // A copy for rendering, refreshed by onChange. send and onKeyDown ask batches.state() instead,
  // so a batch begun since the last render already holds them back.
  const [batchState, setBatchState] = useState<PasteBatchState>({
    pending: 0,
    unavailable: 0,
    incomplete: false,
    overflow: 0,
    working: 0,
  });

  // The lazy initializer creates one batch tracker for the life of the component. Tokens handed to
  // running work would mean nothing to a second tracker, so it must not be rebuilt on a render.
  const [batches] = useState(() =>
    createPasteBatches({
      // Identifies the draft that work belongs to by path and revision. It is a function so the
      // tracker can ask for the current pair at any time.
      owner: () => ({
        key: now(latest).draftState.path ?? '',
        revision: now(latest).draftState.revision,
      }),
      onChange: setBatchState,
    }),
  );
  useEffect(() => () => batches.dispose(), [batches]);

  // Runs once on mount and does not wait for the result, so rendering is not delayed.
  useEffect(() => {
    void loadAppDragTypes(pageGlobals().api);
  }, []);

  // Values that change are passed as getters, so a new cwd, language or session reaches the
  // helpers without rebuilding them. Only a different draft store makes a new instance.
  const attachments = useMemo(
    () =>
      createComposerAttachments({
        cwd: () => now(latest).host.cwd,
        notifyError: (message) => showToast(message),
        statusError: (error) => formatUserFacingError(error, now(latest).language),
        taskDrafts: drafts,
        currentSessionPath: () => now(latest).host.tasks.currentSessionPath,
        appCopy: () => composerTexts(now(latest).language).attachments,
        // Combines the host's api with the page bridge's getPathForFile, which wins when both
        // define one. The key is spread in only when present, since an undefined value would
        // overwrite the host's own.
        api: () => {
          const api = now(latest).host.api;
          const getPathForFile = pageGlobals().api?.fs?.getPathForFile;
          return api ? { ...api, ...(getPathForFile ? { getPathForFile } : {}) } : null;
        },
      }),
    [drafts, latest],
  );

  // Starts the image saves under one batch token. A token passed in belongs to a paste that is
  // already open; without one, the call opens its own batch and signals it done at once, since
  // nothing more will join it. Work is registered before that signal, so the batch is not declared
  // complete with nothing under way.
  const deliverImages = (files: File[], paths: DraggedPath[], given?: number) => {
    if (files.length === 0 && paths.length === 0) return;
    const token = given ?? batches.begin();
    batches.beginWork(token);
    if (given === undefined) batches.signalDone(token);
    // Passed to both saves so they can ask, after their own waiting, whether this batch may still
    // deliver.
    const canFinish = () => batches.canFinish(token);
    const saves = [
      files.length > 0 ? attachments.handlePastedImages(files, canFinish) : null,
      paths.length > 0 ? attachments.handleDroppedImagePaths(paths, canFinish) : null,
    ].filter((save) => save !== null);
    // allSettled waits for both saves and also resolves when one rejects, so a failed save cannot
    // leave the batch's work open.
    void Promise.allSettled(saves).then(() => batches.finishWork(token));
  };

  // Checks all paths in parallel, then adds the usable ones as pointers. Tokens are treated as in
  // deliverImages.
  const deliverPaths = (paths: DraggedPath[], given?: number) => {
    if (paths.length === 0) return;
    // Remembers which draft the paths were meant for, to be compared once the checks return.
    const owner = now(latest).draftState;
    const token = given ?? batches.begin();
    batches.beginWork(token);
    if (given === undefined) batches.signalDone(token);
    const api = now(latest).host.api;
    // Resolves to a boolean and never rejects: a throwing check counts as unusable. One bad path
    // therefore cannot make Promise.all drop the others.
    const check = async (path: DraggedPath) => {
      const target = path.absolutePath || path.reference;
      if (!target) return false;
      try {
        if ((await api?.pathExists?.(target)) === false) return false;
        return (await api?.canReadPath?.(target)) !== false;
      } catch {
        return false;
      }
    };
    void Promise.all(paths.map(check)).then((usable) => {
      // The user may have switched session or the draft may have moved to a new revision during
      // the checks. Adding pointers then would put them in the wrong draft, so the results are
      // dropped, but the work is still finished to release the batch.
      const active = now(latest).draftState;
      if (
        active.path !== owner.path ||
        active.revision !== owner.revision ||
        !batches.isActive(token)
      ) {
        batches.finishWork(token);
        return;
      }
      let missing = 0;
      let overflow = 0;
      // Promise.all keeps the input order, so usable[index] belongs to paths[index]. With three
      // paths, one unreadable and one refused by addPointer, one pointer is added and both missing
      // and overflow end at 1.
      paths.forEach((path, index) => {
        if (!usable[index]) {
          missing += 1;
          return;
        }
        // The reference is for display and the absolute path for use, each standing in for the
        // other when empty. For "/work/app/src/main.ts" with reference "src/main.ts", the label is
        // "main.ts", the summary "src/main.ts" and the content the absolute path.
        const reference = path.reference || path.absolutePath;
        const target = path.absolutePath || path.reference;
        const { added } = addPointer(drafts, {
          id: '',
          kind: path.kind,
          label: lastSegment(reference || target),
          summary: reference,
          content: target,
          targetPath: target,
          source: COMPOSER_FILE_POINTER_SOURCE,
        });
        if (!added) overflow += 1;
      });
      // Both counts are recorded while the work is still open; finishWork comes last.
      batches.setOverflow(overflow);
      batches.addMissing(token, missing);
      batches.finishWork(token);
    });
  };

  // Does nothing without a mounted editor or while a batch is pending, since attachments could
  // still arrive. Blank text is accepted if the draft holds an image or a pointer, and the text
  // goes out untrimmed.
  const send = () => {
    const handle = handleRef.current;
    const path = now(latest).draftState.path ?? sessionPath;
    if (!handle || batches.state().pending > 0) return;
    const text = handle.getSerialized();
    submission.startCompose('text_input', path);
    // Images, pointers and the submission object all come from this one capture, so later edits to
    // the draft cannot mix into the message.
    const captured = drafts.captureSubmission();
    if (!text.trim() && captured.images.length === 0 && captured.pointers.length === 0) return;
    void submission.send({
      sessionPath: path,
      text,
      images: captured.images,
      pointers: captured.pointers,
      submission: captured,
    });
  };

  /** The add menu's choice: images attach, everything else becomes pointers. */
  const addContext = async (kind: 'any' | 'file' | 'folder') => {
    // No result or an empty list ends here, before any batch is opened.
    const chosen = await attachments.handleAddContext(kind);
    if (!chosen || chosen.length === 0) return;
    const cwd = now(latest).host.cwd;
    const paths: DraggedPath[] = chosen.map((absolutePath) => {
      // A trailing slash is the only sign of a folder here: "/work/docs/" becomes a folder,
      // "/work/docs" a file.
      const folder = absolutePath.endsWith('/');
      return {
        absolutePath,
        reference: cwd ? toWorkspaceReference(cwd, absolutePath) : absolutePath,
        kind: folder ? 'folder' : 'file',
      };
    });
    // Each half opens its own batch, and an empty half returns before opening one.
    const { imagePaths, nonImagePaths } = partitionDraggedPathsForDrop(paths);
    deliverImages([], imagePaths);
    deliverPaths(nonImagePaths);
  };
  // The kind serves as React key and as the argument to addContext, so it must stay unique within
  // the list.
  const addItems: { kind: 'any' | 'file' | 'folder'; label: string; icon: ReactNode }[] =
    pageOperatingSystem(globalThis.navigator?.userAgent ?? '') === 'mac'
      ? [{ kind: 'any', label: frameTexts.browseFileOrFolder, icon: <FilePlus size={15} /> }]
      : [
          { kind: 'file', label: frameTexts.browseFile, icon: <FilePlus size={15} /> },
          { kind: 'folder', label: frameTexts.browseFolder, icon: <FolderPlus size={15} /> },
        ];

  // Plain Enter sends and Shift+Enter is left to the editor. Enter that confirms an input method's
  // candidate must not send; some browsers report that key only as keyCode 229, hence the second
  // test. While a batch is pending, Enter is still consumed, so it neither sends nor adds a line
  // break.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing || event.keyCode === 229) return false;
    if (event.key !== 'Enter' || event.shiftKey) return false;
    event.preventDefault();
    if (batches.state().pending === 0) send();
    return true;
  };

  const images = draftState.images;
  const pointers = draftState.pointers;
  const streaming = projection?.isStreaming ?? false;
  const pointerIcon = (kind: string) =>
    kind === 'folder' ? (
      <Folder size={15} aria-hidden="true" />
    ) : kind === 'session' ? (
      <MessageSquare size={15} aria-hidden="true" />
    ) : (
      <FileIcon size={15} aria-hidden="true" />
    );

  return (
    <div
      className="chat__input-frame shrink-0 bg-card px-6 pt-2 pb-4"
      data-testid="chat-input-frame"
    >
      <div className="rounded-xl border border-border bg-card shadow-sm focus-within:border-primary/60">
        {(images.length > 0 || pointers.length > 0) && (
          <div className="chat__attachments flex flex-wrap gap-2 px-3 pt-3">
            {images.map((image) => (
              <PastedImageChip
                key={image.path}
                image={{
                  name: image.name ?? lastSegment(image.path),
                  ...(typeof image.dataUrl === 'string' ? { dataUrl: image.dataUrl } : {}),
                }}
                i18n={texts.composer}
                onPreview={() => undefined}
                onRemove={() => attachments.removePastedImage(image.path)}
              />
            ))}
            {pointers.map((pointer) => (
              <span
                key={pointer.id}
                className={`chat__pointer-token chat__pointer-token--${pointer.kind} inline-flex items-center gap-1.5 rounded-md border border-border bg-muted px-2 py-1 text-xs`}
                title={pointer.summary || pointer.label}
              >
                {pointerIcon(pointer.kind)}
                <span className="max-w-48 truncate">{pointer.label}</span>
                <button
                  type="button"
                  className="rounded p-0.5 hover:bg-accent"
                  aria-label={frameTexts.removePointer(pointer.label)}
                  onClick={() =>
                    drafts.updatePointers(drafts.state.path, (list) =>
                      list.filter((item) => item.id !== pointer.id),
                    )
                  }
                >
                  <X size={12} aria-hidden="true" />
                </button>
              </span>
            ))}
          </div>
        )}
        <div className="relative px-3 pt-2.5">
          {empty && (
            <span
              className="pointer-events-none absolute top-2.5 left-3 text-sm text-muted-foreground"
              aria-hidden="true"
            >
              {frameTexts.placeholder}
            </span>
          )}
          <LazyComposerEditor
            handleRef={handleRef}
            initialText={drafts.read(sessionPath)}
            placeholder={frameTexts.placeholder}
            cwd={host.cwd}
            className="chat__composer-editor max-h-60 min-h-12 overflow-y-auto text-sm leading-6"
            onEditorReady={(handle) => drafts.attach(handle)}
            onDraftChange={(snapshot) => {
              // Text and session references come from the same snapshot. The references are stored
              // under the path the draft store holds now, not under the sessionPath prop.
              drafts.edit(snapshot);
              drafts.replaceSessionPointers(drafts.state.path, snapshot.sessionReferences);
            }}
            onDisplayTextChange={(text) => setEmpty(text.length === 0)}
            onMessageComposeStarted={(source) =>
              submission.startCompose(source, now(latest).draftState.path)
            }
            onKeyDown={onKeyDown}
            onPasteStart={() => batches.begin()}
            onPasteImages={(files, paths, token) => deliverImages(files, paths ?? [], token)}
            onPastePaths={(paths, token) => deliverPaths(paths, token)}
            onPasteText={(text) => pasted.paste(text)}
            onPasteFilesUnavailable={(count, token) => {
              // Without a token there is no batch to charge the files to. Otherwise the count is
              // added before the batch is signalled done.
              if (token === undefined) return;
              batches.addMissing(token, count);
              batches.signalDone(token);
            }}
            isPasteOperationActive={(token) => batches.isActive(token)}
          />
        </div>
        {(batchState.unavailable > 0 || batchState.incomplete || batchState.overflow > 0) && (
          <div className="chat__input-notices px-3 pt-1 text-xs text-amber-700" role="status">
            {batchState.unavailable > 0 && (
              <p>{frameTexts.filesUnavailable(batchState.unavailable)}</p>
            )}
            {batchState.incomplete && <p>{frameTexts.pasteIncomplete}</p>}
            {batchState.overflow > 0 && <p>{frameTexts.pointerOverflow(batchState.overflow)}</p>}
          </div>
        )}
        <div className="flex items-center justify-between px-2 pt-1 pb-2">
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <button
                type="button"
                className="chat__add-context inline-flex size-8 items-center justify-center rounded-full text-muted-foreground hover:bg-accent"
                aria-label={frameTexts.addContext}
                title={frameTexts.addContext}
              >
                <Plus size={16} aria-hidden="true" />
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent side="top" align="start">
              {addItems.map((item) => (
                <DropdownMenuItem
                  key={item.kind}
                  data-add-kind={item.kind}
                  onSelect={() => void addContext(item.kind)}
                >
                  {item.icon}
                  {item.label}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
          <button
            type="button"
            className="chat__send inline-flex size-8 items-center justify-center rounded-full bg-primary text-primary-foreground disabled:opacity-40"
            aria-label={frameTexts.send}
            title={frameTexts.send}
            disabled={streaming || batchState.pending > 0}
            data-pending-pastes={batchState.pending || undefined}
            data-paste-work={batchState.working || undefined}
            onClick={send}
          >
            <ArrowUp size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
