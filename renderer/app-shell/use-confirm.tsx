import { useCallback, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from './kit/alert-dialog';
import { t } from './texts';

export interface ConfirmOptions {
  title?: string;
  confirmLabel?: string;
}

export interface ConfirmRequest extends ConfirmOptions {
  text: string;
}

/** The App's confirmation dialog, shown while a question is asked. */
export function ConfirmDialog({
  request,
  displayLanguage,
  onClose,
}: {
  request: ConfirmRequest;
  displayLanguage: DisplayLanguage;
  onClose(answer: boolean): void;
}) {
  const texts = t(displayLanguage).mainPage.workbench;
  return (
    <AlertDialog open onOpenChange={(open) => !open && onClose(false)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{request.title ?? request.text}</AlertDialogTitle>
          {request.title && <AlertDialogDescription>{request.text}</AlertDialogDescription>}
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => onClose(false)}>{texts.cancel}</AlertDialogCancel>
          <AlertDialogAction onClick={() => onClose(true)}>
            {request.confirmLabel ?? texts.confirm}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** One question at a time, resolved true or false; a newer question answers the older false. */
export function useConfirm(language: DisplayLanguage) {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const settle = useRef<((answer: boolean) => void) | null>(null);
  const requestConfirm = useCallback((text: string, options: ConfirmOptions = {}) => {
    settle.current?.(false);
    setRequest({ text, ...options });
    return new Promise<boolean>((resolve) => (settle.current = resolve));
  }, []);
  const close = (value: boolean) => {
    settle.current?.(value);
    settle.current = null;
    setRequest(null);
  };
  const dialog = request ? (
    <ConfirmDialog request={request} displayLanguage={language} onClose={close} />
  ) : null;
  return { requestConfirm, dialog };
}
