// The tree's blocking dialogs: an alert with one button, a confirmation, and the conflict prompt
// of a transfer. Each answers through a promise; one dialog shows at a time, the others wait.
import { useState, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../../app-shell/kit/alert-dialog';
import { Button } from '../../app-shell/kit/button';
import { t } from '../../app-shell/texts';
import type { ConflictAnswer, TransferConflict } from './transfer';

type Request =
  | { kind: 'alert'; message: string; resolve: () => void }
  | {
      kind: 'confirm';
      message: string;
      confirmLabel: string;
      danger: boolean;
      resolve: (answer: boolean) => void;
    }
  | {
      kind: 'conflict';
      conflict: TransferConflict;
      remaining: number;
      destination: string;
      resolve: (answer: ConflictAnswer | null) => void;
    };

export interface TreeDialogs {
  alert(message: string): Promise<void>;
  confirm(message: string, options: { confirmLabel: string; danger: boolean }): Promise<boolean>;
  promptConflict(conflict: TransferConflict, remaining: number): Promise<ConflictAnswer | null>;
  element: ReactNode;
}

function destinationLabel(conflict: TransferConflict, root: string): string {
  const existing = conflict.existingRelativePath.replace(/\\/g, '/');
  const cut = existing.lastIndexOf('/');
  return cut < 0 ? root : existing.slice(0, cut);
}

export function fileTreeConflictDialogCopy(language: DisplayLanguage = 'en') {
  const texts = t(language).fileBrowser;
  return {
    title: texts.conflictTitle,
    message: (conflict: TransferConflict) =>
      texts.conflictMessage(conflict.sourceName, destinationLabel(conflict, texts.workspaceRoot)),
    remaining: texts.conflictRemaining,
    keepBoth: texts.keepBoth,
    replace: texts.replace,
    skip: texts.skip,
    cancel: texts.cancel,
    applyToAll: texts.applyToAll,
  };
}

export function useTreeDialogs(language: DisplayLanguage): TreeDialogs {
  const [queue, setQueue] = useState<Request[]>([]);
  const [applyToAll, setApplyToAll] = useState(false);
  const pop = () => setQueue((list) => list.slice(1));
  const [api] = useState<Omit<TreeDialogs, 'element'>>(() => {
    const push = (request: Request) => setQueue((list) => [...list, request]);
    return {
      alert: (message) => new Promise<void>((resolve) => push({ kind: 'alert', message, resolve })),
      confirm: (message, options) =>
        new Promise<boolean>((resolve) => push({ kind: 'confirm', message, ...options, resolve })),
      promptConflict: (conflict, remaining) =>
        new Promise<ConflictAnswer | null>((resolve) =>
          push({ kind: 'conflict', conflict, remaining, destination: '', resolve }),
        ),
    };
  });
  const texts = t(language).fileBrowser;
  const copy = fileTreeConflictDialogCopy(language);
  const current = queue[0];
  const close = () => {
    if (!current) return;
    if (current.kind === 'alert') current.resolve();
    else if (current.kind === 'confirm') current.resolve(false);
    else current.resolve(null);
    pop();
  };
  const answer = (choice: ConflictAnswer['choice']) => {
    if (current?.kind !== 'conflict') return;
    current.resolve({ choice, applyToAll });
    setApplyToAll(false);
    pop();
  };
  const element = current ? (
    <AlertDialog open onOpenChange={(open) => !open && close()}>
      <AlertDialogContent data-file-tree-dialog={current.kind}>
        <AlertDialogHeader>
          <AlertDialogTitle>
            {current.kind === 'conflict' ? copy.title : current.message}
          </AlertDialogTitle>
          {current.kind === 'conflict' && (
            <AlertDialogDescription>
              {copy.message(current.conflict)}
              {current.remaining > 1 ? ` ${copy.remaining(current.remaining)}` : ''}
            </AlertDialogDescription>
          )}
        </AlertDialogHeader>
        {current.kind === 'conflict' && current.remaining > 1 && (
          <label className="flex items-center gap-2 text-sm">
            <input
              type="checkbox"
              checked={applyToAll}
              onChange={(event) => setApplyToAll(event.target.checked)}
            />
            {copy.applyToAll}
          </label>
        )}
        <AlertDialogFooter>
          {current.kind === 'alert' && (
            <Button
              type="button"
              onClick={() => {
                current.resolve();
                pop();
              }}
            >
              {texts.ok}
            </Button>
          )}
          {current.kind === 'confirm' && (
            <>
              <Button type="button" variant="outline" onClick={close}>
                {texts.cancel}
              </Button>
              <Button
                type="button"
                variant={current.danger ? 'destructive' : 'default'}
                data-confirm-action=""
                onClick={() => {
                  current.resolve(true);
                  pop();
                }}
              >
                {current.confirmLabel}
              </Button>
            </>
          )}
          {current.kind === 'conflict' && (
            <>
              <Button type="button" variant="outline" onClick={() => answer('cancel')}>
                {copy.cancel}
              </Button>
              <Button type="button" variant="outline" onClick={() => answer('skip')}>
                {copy.skip}
              </Button>
              <Button type="button" variant="outline" onClick={() => answer('replace')}>
                {copy.replace}
              </Button>
              <Button type="button" data-conflict-keep-both="" onClick={() => answer('keepBoth')}>
                {copy.keepBoth}
              </Button>
            </>
          )}
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  ) : null;
  return { ...api, element };
}
