// What other places put into the current draft: a file or folder (file cards, the file tree), a
// reference to another session (the sidebar, the composer's drop and completion) and a finished
// meeting's minutes. Each checks that its target still exists and that the draft has room, and
// says so in a toast when it cannot add.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { MAX_POINTERS, normalizePointerDraft, type PointerDraft } from '../content/pointers';
import type { ComposerHandle } from '../composer/composer-handle';
import type { SessionReference } from '../composer/draft-snapshot';
import { sessionReferenceDisplay, type SessionListItemLike } from '../composer/session-candidates';
import type { DraftPointer, TaskDrafts } from '../composer/task-drafts';
import { addPointer } from '../composer/draft-pointers';
import { COMPOSER_FILE_POINTER_SOURCE } from '../composer/use-paste-deliveries';
import { t } from './texts';

export const MEETING_LIMIT_MESSAGE = '附件数量已达上限，请先移除部分附件。';

export interface FileReferenceRequest {
  path: string;
  label: string;
  kind?: 'file' | 'folder';
  summary?: string;
  fileTarget?: unknown;
  source?: string;
}

export interface ComposerReferenceActions {
  addFileReference(request: FileReferenceRequest): Promise<{ added: boolean }>;
  addSessionReference(reference: SessionReference): Promise<{ added: boolean }>;
  openSession(sessionPath: string): void;
}

export interface ComposerReferenceDeps {
  drafts: TaskDrafts;
  composer: () => ComposerHandle | null;
  language: () => DisplayLanguage;
  toast: (message: string) => void;
  api: () => {
    pathExists?: (path: string) => Promise<boolean>;
    listAllSessions?: () => Promise<readonly unknown[]>;
  } | null;
  openSession: (sessionPath: string) => void;
}

async function exists(deps: ComposerReferenceDeps, path: string): Promise<boolean> {
  const probe = deps.api()?.pathExists;
  if (!probe) return true;
  try {
    return (await probe(path)) === true;
  } catch {
    return false;
  }
}

export function createComposerReferenceActions(
  deps: ComposerReferenceDeps,
): ComposerReferenceActions {
  const texts = () => t(deps.language()).composerReferences;
  return {
    async addFileReference({ path, label, kind = 'file', summary, fileTarget, source }) {
      if (!path || !(await exists(deps, path))) {
        deps.toast(texts().fileUnavailable);
        return { added: false };
      }
      const { added } = addPointer(deps.drafts, {
        id: '',
        kind,
        label,
        summary: summary ?? path,
        content: path,
        targetPath: path,
        ...(fileTarget ? { fileTarget } : {}),
        source: source ?? COMPOSER_FILE_POINTER_SOURCE,
      });
      if (!added) deps.toast(texts().pointerLimit);
      deps.composer()?.focus();
      return { added };
    },
    async addSessionReference({ sessionPath, title, displayTitle, timeLabel }) {
      const composer = deps.composer();
      if (!composer) {
        deps.toast(texts().sessionUnavailable);
        return { added: false };
      }
      if (deps.drafts.pointers(deps.drafts.state.path).length >= MAX_POINTERS) {
        deps.toast(texts().pointerLimit);
        return { added: false };
      }
      if (!(await exists(deps, sessionPath))) {
        deps.toast(texts().sessionUnavailable);
        return { added: false };
      }
      let reference: SessionReference = {
        sessionPath,
        title,
        displayTitle: displayTitle ?? title,
        ...(timeLabel ? { timeLabel } : {}),
      };
      if (!displayTitle) {
        try {
          const all = ((await deps.api()?.listAllSessions?.()) ?? []) as SessionListItemLike[];
          const session = all.find((item) => item.path === sessionPath);
          if (session) reference = sessionReferenceDisplay(session, all, deps.language());
        } catch {
          // The given reference stands when the list cannot be read.
        }
      }
      composer.insertSessionReference(reference);
      composer.focus();
      return { added: true };
    },
    openSession: deps.openSession,
  };
}

/** The label of a file tree path: its last non-empty segment. */
export function addFileTreePathToConversation(
  actions: Pick<ComposerReferenceActions, 'addFileReference'>,
  path: string,
  isFolder = false,
  relativePath: string = path,
): void {
  const label = path.split(/[\\/]/).filter(Boolean).pop() ?? path;
  void actions.addFileReference({
    path,
    label,
    kind: isFolder ? 'folder' : 'file',
    summary: relativePath,
  });
}

export interface MeetingAttachment {
  meetingId: string;
  path: string;
  name: string;
  version: number;
}

export interface AttachMeetingDeps {
  drafts: TaskDrafts;
  snapshot?: (id: string) => Promise<MeetingAttachment>;
  accountEpoch: () => number;
  closeMeetingPanel?: () => boolean;
  focusComposer: () => void;
  /** Clears the notices that the attached record covers; its failure reaches the caller. */
  acknowledge?: (attachment: MeetingAttachment) => Promise<void>;
}

/**
 * The list with the items merged in: an item replaces the pointer of the same id; a new one is
 * added while the list has room. The very list comes back when nothing changed.
 */
export function mergePointerContextItems(
  list: DraftPointer[],
  items: readonly DraftPointer[],
): DraftPointer[] {
  let next = list;
  for (const item of items) {
    const at = next.findIndex((pointer) => pointer.id === item.id);
    if (at >= 0) next = next.map((pointer, index) => (index === at ? item : pointer));
    else if (next.length < MAX_POINTERS) next = [...next, item];
  }
  return next;
}

export async function attachMeeting(deps: AttachMeetingDeps, id: string): Promise<void> {
  const owner = deps.drafts.state.path;
  const epoch = deps.accountEpoch();
  if (!deps.snapshot) throw new Error('meetings are unavailable');
  const attachment = await deps.snapshot(id);
  if (deps.accountEpoch() !== epoch) return;
  const pointer = normalizePointerDraft({
    id: `meeting:${attachment.meetingId}`,
    kind: 'file',
    label: attachment.name,
    summary: '',
    targetPath: attachment.path,
    content: attachment.path,
    source: 'meeting',
  } as PointerDraft);
  const current = deps.drafts.pointers(owner);
  const merged = mergePointerContextItems(current, [pointer as unknown as DraftPointer]);
  if (merged === current) throw new Error(MEETING_LIMIT_MESSAGE);
  deps.drafts.updatePointers(owner, merged);
  if (deps.closeMeetingPanel?.()) requestAnimationFrame(() => deps.focusComposer());
  await deps.acknowledge?.(attachment);
}
