// The composer's contract with its owner: the handle it acts through, the props it renders with and
// the completion trigger it reads.
import { type Ref } from 'react';
import { type ResolveSkillLabel } from './composer-markdown';
import type { ComposerDraftSnapshot, SessionReference } from './draft-snapshot';
import type { DraggedPath } from './drag-intake';
import { type ComposerTextTable } from './texts';

export type SearchTriggerKind = 'file' | 'session' | 'slash';

export interface ComposerSearchTrigger {
  kind: SearchTriggerKind;
  query: string;
  /** Where the trigger character stands in the block's projection. */
  position: number;
  blockStart: number;
  /**
   * When the key or input event that made this trigger happened, on the page's clock; absent
   * when no typing made it (a completion, the caret put at the end).
   */
  typedAt?: number;
}

export type ComposeStartedSource = 'text_input' | 'file_reference';

export interface ComposeStartedOptions {
  publishNewcomerGrowthFact?: false;
  recordFileInputSource?: false;
}

/** The input guide's writer: it types a suggested prompt and never damages the user's text. */
export interface ComposerGuideDraft {
  write(text: string): void;
  takeOver(typedValue: string): string;
  clearOwned(): void;
  release(): void;
}

export interface ComposerInputGuide {
  /** True while a finished guide text waits in the composer. */
  ready: boolean;
  /** The next display text after a user edit: the guide releases or takes over its text. */
  userEdit(displayText: string): string;
}

export interface ComposerHandle {
  focus(): void;
  hasFocus(): boolean;
  clear(): void;
  ownsNode(node: Node | null | undefined): boolean;
  getSerialized(): string;
  captureDraft(): ComposerDraftSnapshot | undefined;
  restoreDraft(snapshot: ComposerDraftSnapshot, options?: { focus?: boolean }): void;
  setSerialized(markdown: string, options?: { focus?: boolean }): void;
  applyDictation(text: string): void;
  insertFileReference(path: string, referenceCwd?: string): void;
  insertSessionReference(candidate: SessionReference): void;
  insertSkillReference(command: string): void;
  startSearchTrigger(kind: SearchTriggerKind): void;
  completeFileSearch(path: string): void;
  completeSlashSearch(command: { name: string; source?: string }): void;
  completeSessionSearch(candidate: SessionReference): void;
  readonly guideDraft: ComposerGuideDraft;
}

export interface ComposerEditorProps {
  handleRef?: Ref<ComposerHandle | null>;
  initialText?: string;
  placeholder?: string;
  resolveSkillLabel?: ResolveSkillLabel;
  cwd?: string;
  inputGuide?: ComposerInputGuide;
  /** While true the text edit menu's actions do nothing. */
  disabled?: boolean;
  textEditMenuLabels?: ComposerTextTable['textEditMenu'];
  isAtFileSearchEnabled?: () => boolean;
  openSession?: (sessionPath: string) => void;
  onDraftChange?: (snapshot: ComposerDraftSnapshot) => void;
  onDisplayTextChange?: (text: string) => void;
  onTextChange?: (text: string) => void;
  onMessageComposeStarted?: (source: ComposeStartedSource, options?: ComposeStartedOptions) => void;
  onSearchTriggerChange?: (trigger: ComposerSearchTrigger | null) => void;
  onFileCompletion?: (path: string) => void;
  onSlashCompletion?: (command: { name: string; source?: string }) => void;
  onSessionCompletion?: (candidate: SessionReference) => void;
  onPasteStart?: () => number | undefined;
  onPasteImages?: (files: File[], paths: DraggedPath[] | undefined, token?: number) => void;
  onPastePaths?: (paths: DraggedPath[], token?: number) => void;
  onPasteText?: (text: string) => void;
  onPasteFilesUnavailable?: (count: number, token?: number) => void;
  isPasteOperationActive?: (token: number | undefined) => boolean;
  /** The frame's key handler; true when it consumed the key (before the editor's bindings). */
  onKeyDown?: (event: KeyboardEvent) => boolean;
  /** Called once the editor exists; the returned function runs when it goes away. */
  onEditorReady?: (handle: ComposerHandle) => (() => void) | void;
  className?: string;
}

export type TextEditMenuAction = 'cut' | 'copy' | 'paste';
