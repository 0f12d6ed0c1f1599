// The composer of one task: the chat input frame bound to the per-session drafts and to the
// completion lists, fed from the model, skill and document-policy stores.
import { useSyncExternalStore, type RefObject } from 'react';
import type { ModelCatalog } from '../account/model-catalog';
import { ChatInput, type ChatInputProps } from './ChatInput';
import type { DocumentBackendInstallPolicy } from './ChatInputMenus';
import type { ComposerHandle } from './composer-handle';
import type { SessionReference } from './draft-snapshot';
import type { SlashCommand } from './skill-picker';
import { type TaskDrafts } from './task-drafts';
import { addPointer } from './draft-pointers';
import { useComposerCompletion, type CompletionApi } from './use-composer-completion';

/** A small page store: its state and a subscription. */
export interface PageStore<S> {
  /**
   * Both functions are handed to useSyncExternalStore detached from their store, so they must work
   * without `this`. getState must return the same object until something changes, because React
   * compares snapshots by identity and would otherwise keep rendering.
   */
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface SkillCatalog {
  store: PageStore<{ commands: readonly SlashCommand[] }>;
}

export interface DocumentPolicyStore {
  store: PageStore<{ policy: DocumentBackendInstallPolicy; saving: boolean }>;
  save(policy: DocumentBackendInstallPolicy): Promise<void>;
}

export interface ComposerCatalogs {
  models: ModelCatalog;
  skills: SkillCatalog;
  documentPolicy: DocumentPolicyStore;
}

/**
 * The props that CatalogChatInput fills from the stores are taken out, so a caller can't pass a
 * value that would be silently overridden.
 */
type FrameProps = Omit<
  ChatInputProps,
  | 'models'
  | 'selectedModelKey'
  | 'providerNames'
  | 'onModelChange'
  | 'documentBackendInstallPolicy'
  | 'documentBackendPolicySaving'
  | 'onDocumentBackendInstallPolicyChange'
>;

/**
 * Binds the chat input to the model and document-policy stores. It subscribes to both, so a change
 * in either renders the input again without the parent taking part.
 */
export function CatalogChatInput({
  catalogs,
  ...props
}: FrameProps & { catalogs: ComposerCatalogs }) {
  const models = useSyncExternalStore(
    catalogs.models.store.subscribe,
    catalogs.models.store.getState,
  );
  const policy = useSyncExternalStore(
    catalogs.documentPolicy.store.subscribe,
    catalogs.documentPolicy.store.getState,
  );
  const providerNames = Object.fromEntries(models.providers.map((row) => [row.id, row.name]));
  // The caller's props are spread first, so the store values win. A rejected model selection is
  // swallowed, and the input goes on showing whatever key the store holds.
  return (
    <ChatInput
      {...props}
      models={models.models}
      selectedModelKey={models.selectedKey}
      providerNames={providerNames}
      onModelChange={(provider, id) =>
        void catalogs.models.select(provider, id).catch(() => undefined)
      }
      documentBackendInstallPolicy={policy.policy}
      documentBackendPolicySaving={policy.saving}
      onDocumentBackendInstallPolicyChange={(value) => void catalogs.documentPolicy.save(value)}
    />
  );
}

export interface TaskComposerProps extends Omit<
  FrameProps,
  'composerRef' | 'addPointer' | 'removePointer' | 'onSend'
> {
  drafts: TaskDrafts;
  composerRef: RefObject<ComposerHandle | null>;
  catalogs: ComposerCatalogs;
  /**
   * A function rather than a value, so the api can be looked up when it is needed; null means
   * there is none at that moment.
   */
  completionApi: () => CompletionApi | null;
  onActivity?: () => void;
  onSend: (text: string) => void;
  onFileCompletion?: (path: string) => void;
  addSessionReference?: (reference: SessionReference) => Promise<unknown> | void;
}

/**
 * Joins three sources into one input: the drafts store supplies the text, images and pointers of
 * the current path, the completion hook supplies the lists, and CatalogChatInput adds models and
 * policy. Edits flow back through onDraftChange into the drafts, whose new state renders this
 * component again.
 */
export function TaskComposer({
  drafts,
  composerRef,
  catalogs,
  completionApi,
  onActivity,
  onSend,
  onFileCompletion,
  ...frame
}: TaskComposerProps) {
  const state = useSyncExternalStore(drafts.store.subscribe, drafts.store.getState);
  const skills = useSyncExternalStore(
    catalogs.skills.store.subscribe,
    catalogs.skills.store.getState,
  );
  // The optional callbacks are added only when the owner gave them, so the hook sees a missing key
  // rather than one set to undefined.
  const completion = useComposerCompletion({
    cwd: frame.cwd ?? '',
    taskPath: state.path,
    skillCatalog: skills,
    displayLanguage: frame.displayLanguage,
    composerRef,
    api: completionApi,
    // The text is read from the editor handle at the moment of sending, not from the last render;
    // with no editor mounted it is an empty string.
    onSend: () => onSend(composerRef.current?.getSerialized() ?? ''),
    ...(onFileCompletion ? { onFileCompleted: onFileCompletion } : {}),
    ...(frame.addSessionReference
      ? { onSessionCompleted: (candidate) => void frame.addSessionReference?.(candidate) }
      : {}),
  });
  // clearTrigger is kept back for onSend below; the rest of the result is passed to the input as
  // props, after the frame's own, so it wins over a prop of the same name.
  const { clearTrigger, ...lists } = completion;
  return (
    <CatalogChatInput
      {...frame}
      {...lists}
      catalogs={catalogs}
      composerRef={composerRef}
      draftKey={state.path ?? ''}
      dictationContext={state.path}
      draftRevision={state.revision}
      // Read once when the composer is made; the drafts restore each session's own later.
      initialText={drafts.read(state.path)}
      images={state.images}
      pointers={state.pointers}
      onEditorReady={(handle) => drafts.attach(handle)}
      onDraftChange={(snapshot) => {
        // The edit is stored before the session pointers are replaced. The path comes from
        // drafts.state at call time, not from the rendered state, which may be older. A snapshot
        // without references passes an empty list, so the replacement is made on that edit too.
        drafts.edit(snapshot);
        drafts.replaceSessionPointers(drafts.state.path, snapshot.sessionReferences ?? []);
      }}
      {...(onActivity ? { onTextChange: () => onActivity() } : {})}
      addPointer={(input) => addPointer(drafts, { ...input })}
      removePointer={(id) =>
        drafts.updatePointers(drafts.state.path, (list) => list.filter((item) => item.id !== id))
      }
      onSend={(text) => {
        clearTrigger();
        onSend(text);
      }}
    />
  );
}
