import { useCallback, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from './kit/alert-dialog';
import { t } from './texts';

/** The App's confirmation dialog: one question at a time, resolved true or false. */
export function useConfirm(language: DisplayLanguage) {
  const [question, setQuestion] = useState<string | null>(null);
  const settle = useRef<((answer: boolean) => void) | null>(null);
  const requestConfirm = useCallback((label: string) => {
    settle.current?.(false);
    setQuestion(label);
    return new Promise<boolean>((resolve) => (settle.current = resolve));
  }, []);
  const answer = (value: boolean) => {
    settle.current?.(value);
    settle.current = null;
    setQuestion(null);
  };
  const texts = t(language).mainPage.workbench;
  const dialog = (
    <AlertDialog open={question !== null} onOpenChange={(open) => !open && answer(false)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{question}</AlertDialogTitle>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => answer(false)}>{texts.cancel}</AlertDialogCancel>
          <AlertDialogAction onClick={() => answer(true)}>{texts.confirm}</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
  return { requestConfirm, dialog };
}
