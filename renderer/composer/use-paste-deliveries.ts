// The frame's deliveries of pasted, dropped and chosen content: images to the owner's saves,
// paths to pointers after the main process checked them. Each delivery belongs to a paste batch
// and to the draft that was active when it began; a batch that is settled, expired or whose draft
// changed attaches nothing.
import { useEffect, useState } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';
import type { DraggedPath } from './drag-intake';
import { createPasteBatches, type PasteBatchState } from './paste-batches';

export const COMPOSER_FILE_POINTER_SOURCE = 'composer-file';

export interface PointerInput {
  id: string;
  kind: string;
  label: string;
  summary: string;
  content: string;
  targetPath: string;
  source: string;
}

export interface PasteDeliveryOwner {
  draftKey: string;
  draftRevision: number;
  pasteIntakeTimeoutMs?: number;
  pathExists?: (path: string) => Promise<boolean>;
  canReadPath?: (path: string) => Promise<boolean>;
  addPointer: (input: PointerInput) => { added: boolean };
  onPastedImages?: (files: File[], canFinish: () => boolean) => Promise<void> | void;
  onDroppedImagePaths?: (paths: DraggedPath[], canFinish: () => boolean) => Promise<void> | void;
  onMessageComposeStarted?: (source: 'attachment' | 'file_reference') => void;
  cancelInputGuide?: () => void;
}

const lastSegment = (path: string) =>
  path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .filter(Boolean)
    .pop() ?? path;

/** The latest render's owner, for callbacks that run after it. */
const now = <T>(cell: { readonly current: T }): T => cell.current;

export function usePasteDeliveries(owner: PasteDeliveryOwner) {
  const latest = useLatest(owner);
  const [state, setState] = useState<PasteBatchState>({
    pending: 0,
    unavailable: 0,
    incomplete: false,
    overflow: 0,
    working: 0,
  });
  const [batches] = useState(() =>
    createPasteBatches({
      owner: () => ({ key: now(latest).draftKey, revision: now(latest).draftRevision }),
      onChange: setState,
      ...(owner.pasteIntakeTimeoutMs !== undefined
        ? { timeoutMs: owner.pasteIntakeTimeoutMs }
        : {}),
    }),
  );
  useEffect(() => () => batches.dispose(), [batches]);

  const deliverImages = (files: File[], paths: DraggedPath[], given?: number) => {
    if (files.length === 0 && paths.length === 0) return;
    const current = latest.current;
    current.cancelInputGuide?.();
    current.onMessageComposeStarted?.('attachment');
    const token = given ?? batches.begin();
    batches.beginWork(token);
    if (given === undefined) batches.signalDone(token);
    const canFinish = () => batches.canFinish(token);
    const start = (run: () => Promise<void> | void) => {
      try {
        return Promise.resolve(run());
      } catch {
        return Promise.resolve();
      }
    };
    const saves = [
      files.length > 0 && current.onPastedImages
        ? start(() => current.onPastedImages?.(files, canFinish))
        : null,
      paths.length > 0 && current.onDroppedImagePaths
        ? start(() => current.onDroppedImagePaths?.(paths, canFinish))
        : null,
    ].filter((save) => save !== null);
    void Promise.allSettled(saves).then(() => batches.finishWork(token));
  };

  const deliverPaths = (paths: DraggedPath[], given?: number) => {
    if (paths.length === 0) return;
    const start = latest.current;
    start.onMessageComposeStarted?.('file_reference');
    const owned = { key: start.draftKey, revision: start.draftRevision };
    const token = given ?? batches.begin();
    batches.beginWork(token);
    if (given === undefined) batches.signalDone(token);
    const check = async (path: DraggedPath) => {
      const target = path.absolutePath || path.reference;
      if (!target) return false;
      try {
        if ((await start.pathExists?.(target)) === false) return false;
        return (await start.canReadPath?.(target)) !== false;
      } catch {
        return false;
      }
    };
    void Promise.all(paths.map(check)).then((usable) => {
      const now = latest.current;
      if (
        now.draftKey !== owned.key ||
        now.draftRevision !== owned.revision ||
        !batches.isActive(token)
      ) {
        batches.finishWork(token);
        return;
      }
      let missing = 0;
      let overflow = 0;
      paths.forEach((path, index) => {
        if (!usable[index]) {
          missing += 1;
          return;
        }
        const reference = path.reference || path.absolutePath;
        const target = path.absolutePath || path.reference;
        const { added } = now.addPointer({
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
      batches.setOverflow(overflow);
      if (missing > 0) batches.addMissing(token, missing);
      batches.finishWork(token);
    });
  };

  return {
    state,
    batches,
    deliverImages,
    deliverPaths,
    /** Enter without Shift waits while any batch is open. */
    pending: () => batches.state().pending > 0,
  };
}
