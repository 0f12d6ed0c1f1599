// A new task's opening message, kept until the task's page takes it: delivery "send" sends the
// text as the task's first message, "draft" puts the text and the attachments into its composer.
import { inferImageMimeType, isLikelyImagePath } from '../composer/image-mime';
import type { DraftImage, DraftPointer, TaskDrafts } from '../composer/task-drafts';
import { COMPOSER_FILE_POINTER_SOURCE } from '../composer/use-paste-deliveries';
import { normalizePointerDraft, type PointerDraft } from '../content/pointers';
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import { createSmallStore } from './task-runtime/small-store';
import type { OpeningAttachment } from './workbench/task-navigation';

export interface OpeningMessage {
  path: string;
  text: string;
  delivery: 'send' | 'draft';
  attachments: readonly OpeningAttachment[];
  pointers?: readonly DraftPointer[];
  scenarioId?: string;
}

export interface OpeningSend {
  sessionPath: string;
  text: string;
  images: DraftImage[];
  pointers: DraftPointer[];
}

const nameOf = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The attachments as the draft holds them: images apart, everything else as file pointers. */
export function openingDraftContent(attachments: readonly OpeningAttachment[]): {
  images: DraftImage[];
  pointers: DraftPointer[];
} {
  const images: DraftImage[] = [];
  const pointers: DraftPointer[] = [];
  for (const attachment of attachments) {
    if (!attachment.path) continue;
    const name = attachment.name || nameOf(attachment.path);
    const image = attachment.mimeType
      ? attachment.mimeType.startsWith('image/')
      : isLikelyImagePath(attachment.path);
    if (image && attachment.kind !== 'folder') {
      images.push({
        path: attachment.path,
        name,
        mimeType: attachment.mimeType ?? inferImageMimeType({ name }),
      });
      continue;
    }
    pointers.push(
      normalizePointerDraft({
        id: '',
        kind: attachment.kind ?? 'file',
        label: name,
        summary: attachment.path,
        content: attachment.path,
        targetPath: attachment.path,
        source: COMPOSER_FILE_POINTER_SOURCE,
      } as PointerDraft) as unknown as DraftPointer,
    );
  }
  return { images, pointers };
}

export function createOpeningMessages() {
  const store = createSmallStore<ReadonlyMap<string, OpeningMessage>>(new Map());
  return {
    store,
    queue(opening: OpeningMessage) {
      store.setState((current) =>
        new Map(current).set(sessionPathLookupKey(opening.path), opening),
      );
    },
    has: (path: string) => store.getState().has(sessionPathLookupKey(path)),
    /**
     * The page of `path` takes its opening: a draft lands in the composer here, a message to send
     * is handed back for the submission. Nothing is kept for the path afterwards.
     */
    take(path: string, drafts: TaskDrafts): OpeningSend | null {
      const opening = store.getState().get(sessionPathLookupKey(path));
      if (!opening) return null;
      store.setState((current) => {
        const next = new Map(current);
        next.delete(sessionPathLookupKey(path));
        return next;
      });
      const attached = openingDraftContent(opening.attachments);
      const content = {
        images: attached.images,
        pointers: [...attached.pointers, ...(opening.pointers ?? [])],
      };
      if (opening.delivery === 'draft') {
        drafts.replace(path, { text: opening.text, ...content });
        return null;
      }
      return { sessionPath: path, text: opening.text, ...content };
    },
    forget(path: string) {
      if (!store.getState().has(sessionPathLookupKey(path))) return;
      store.setState((current) => {
        const next = new Map(current);
        next.delete(sessionPathLookupKey(path));
        return next;
      });
    },
    reset: () => store.setState(new Map()),
  };
}

export type OpeningMessages = ReturnType<typeof createOpeningMessages>;
