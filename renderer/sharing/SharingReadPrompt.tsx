// The dialog in which the user allows a share to read files outside its trusted roots, or asks
// it to retry a read the system refused. One question at a time, in arrival order; always in
// Chinese.
import { useEffect, useState } from 'react';
import type { SharingReadRequest } from '../../shared/ipc/sharing-read-prompt-contract';
import { desktopApi } from '../api';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../app-shell/kit/alert-dialog';

/**
 * The confirm label differs because the action does: one tries a refused read again, the other
 * grants access to the listed files.
 */
const TEXTS = {
  system: {
    title: '系统阻止了读取文件',
    explanation: '请检查文件的访问权限，调整后点击重试。',
    confirm: '重试',
  },
  authorize: {
    title: '允许分享读取以下文件？',
    explanation: '分享需要读取并上传这些文件。仅允许访问所列文件，不包含同目录的其他文件。',
    confirm: '允许并继续',
  },
} as const;

export function SharingReadPrompt() {
  // The waiting questions, oldest first; the one at index 0 is on screen.
  const [requests, setRequests] = useState<readonly SharingReadRequest[]>([]);
  const prompt = desktopApi()?.sharingReadPrompt;
  useEffect(() => {
    if (!prompt) return undefined;
    // A request whose id is already queued is ignored, so announcing it again neither adds an
    // entry nor moves it back.
    const stopRequests = prompt.onRequest((request) =>
      setRequests((list) =>
        list.some((item) => item.id === request.id) ? list : [...list, request],
      ),
    );
    // A withdrawn question may be on screen or still waiting; filtering by id handles both, and an
    // unknown id changes nothing.
    const stopCancels = prompt.onCancel((id) =>
      setRequests((list) => list.filter((item) => item.id !== id)),
    );
    return () => {
      stopRequests();
      stopCancels();
    };
  }, [prompt]);
  const current = requests[0];
  // Without the desktop API there is nobody to answer, so nothing is rendered.
  if (!current || !prompt) return null;
  // A reason other than 'system' gets the authorization texts.
  const texts = current.reason === 'system' ? TEXTS.system : TEXTS.authorize;
  const answer = (allowed: boolean) => {
    // Removes by id instead of dropping the first entry, so a repeated call cannot discard the
    // next question.
    setRequests((list) => list.filter((item) => item.id !== current.id));
    // The question is gone before the reply arrives, and a failed reply is swallowed; it does not
    // bring the question back.
    void prompt.respond(current.id, allowed).catch(() => undefined);
  };
  // The key gives each request a freshly mounted dialog, so no state carries over from the
  // question before.
  return (
    <AlertDialog key={current.id} open onOpenChange={(open) => !open && answer(false)}>
      <AlertDialogContent lang="zh-CN">
        <AlertDialogHeader>
          <AlertDialogTitle>{texts.title}</AlertDialogTitle>
          <AlertDialogDescription className="whitespace-pre-line">
            {`${current.fileNames.join('\n')}\n\n${texts.explanation}`}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => answer(false)}>取消</AlertDialogCancel>
          <AlertDialogAction onClick={() => answer(true)}>{texts.confirm}</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
