// The QR dialog of a share: follows the share task, draws its link as a code once published, and
// copies or saves the picture through the backend.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { desktopApi } from '../../api';
import { trackFileEvent } from '../../analytics/event-tracking';
import { Button } from '../../app-shell/kit/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../app-shell/kit/dialog';
import { generateShareQr } from './generate-share-qr';
import {
  generateStep,
  initialQrState,
  outputStep,
  receiveStep,
  type QrStepContext,
  type ShareQrRequest,
  type ShareQrServices,
  type ShareQrState,
} from './share-qr-request';

/**
 * The lookup in ShareQrDialog falls back to the zh-CN table, so a key added to one language has to
 * be added to the other or the dialog shows an empty label there.
 */
const DIALOG_TEXTS = {
  'zh-CN': {
    title: '分享二维码',
    description: '扫描二维码查看分享内容',
    working: '正在生成二维码…',
    copy: '复制图片',
    save: '保存为 PNG',
    retry: '重试',
    close: '关闭',
    image: '分享二维码',
  },
  en: {
    title: 'Share QR code',
    description: 'Scan the code to open the share',
    working: 'Generating QR code…',
    copy: 'Copy image',
    save: 'Save as PNG',
    retry: 'Retry',
    close: 'Close',
    image: 'Share QR code',
  },
} as const;

/**
 * The answer used when there is no desktop bridge to call. Because it has the shape of a normal
 * outcome, outputStep words it as a failed copy or save, while a thrown error gets the general
 * call-failed text.
 */
const failedCall = { status: 'failed' } as const;

export const bridgeQrServices: ShareQrServices = {
  generate: generateShareQr,
  // Without a bridge the optional chain ends in undefined before the method is called, and the
  // fallback turns that into a failed status. A rejection is not caught here; outputStep catches
  // it.
  copy: async (payload) => (await desktopApi()?.sharing.copyQrImage(payload)) ?? failedCall,
  save: async (payload) => (await desktopApi()?.sharing.saveQrImage(payload)) ?? failedCall,
  track: (path, fields) => trackFileEvent(path, fields),
};

/**
 * Being mounted is being open: the component keeps no open flag and reports a wish to close
 * through onClose. The steps in share-qr-request do the work through the context built here, and
 * rendering only reads the state they leave behind.
 */
export function ShareQrDialog({
  request,
  language,
  onClose,
  services = bridgeQrServices,
  container,
}: {
  request: ShareQrRequest;
  language: DisplayLanguage;
  onClose(): void;
  services?: ShareQrServices;
  container?: HTMLElement | null;
}) {
  const texts = DIALOG_TEXTS[language === 'en' ? 'en' : 'zh-CN'];
  const [state, setState] = useState<ShareQrState>(initialQrState);
  // The steps read state in the middle of asynchronous work, where the state captured by a render
  // may be old. This ref holds the latest value, and the React state is the copy that triggers
  // rendering.
  const stateRef = useRef(state);
  const aliveRef = useRef(true);
  // The steps word their messages in the language of the moment; a switch of the display language
  // while the dialog is open is no reason to follow the share again and draw a second code.
  const languageRef = useRef(language);
  useEffect(() => {
    languageRef.current = language;
  }, [language]);
  // The effect that follows the share depends on this object, so its identity must change only
  // with the request or the services. A caller that passes a new services object on every render
  // would start the steps over on every render; the default is a module constant and stays the
  // same.
  const context = useMemo<QrStepContext>(
    () => ({
      request,
      // A getter, so a step that words a message after an await reads the language current at that
      // moment and not the one it started with.
      get language() {
        return languageRef.current;
      },
      services,
      alive: () => aliveRef.current,
      state: () => stateRef.current,
      // The ref is written before setState, so a step that calls state() right after set() already
      // sees its own patch. Fields absent from the patch keep their values.
      set: (patch) => {
        stateRef.current = { ...stateRef.current, ...patch };
        setState(stateRef.current);
      },
    }),
    [request, services],
  );

  // Cleanup leaves the flag false, so a second run of the effect has to raise it again before any
  // step starts. Resetting the ref alone is enough to drop the old picture from the screen,
  // because receiveStep calls set() before its first await and so publishes the reset state.
  useEffect(() => {
    aliveRef.current = true;
    stateRef.current = initialQrState;
    void receiveStep(context, request.result);
    return () => {
      aliveRef.current = false;
    };
  }, [context, request]);

  // When the link is known but no picture exists, only the drawing failed, and the same link is
  // drawn again without a new share. Otherwise the share itself is started again. Its retry may
  // return nothing, so the value is wrapped in a promise; an undefined result is then worded as
  // the general sharing failure.
  const retry = () => {
    if (state.working) return;
    if (state.published && !state.png) void generateStep(context, state.published);
    else void receiveStep(context, Promise.resolve(request.retry()));
  };
  // The same three conditions outputStep checks, so an enabled button is one whose click will be
  // acted on.
  const ready = !!state.png && !state.working && !!state.published;

  // Retry takes the place of the two output buttons only while failed is set. A copy or save that
  // goes wrong changes the message alone, so those buttons stay and can be pressed again.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        className="share-qr-dialog w-[340px]"
        closeLabel={texts.close}
        {...(container !== undefined ? { container } : {})}
      >
        <DialogTitle>{texts.title}</DialogTitle>
        <DialogDescription className="text-xs text-muted-foreground">
          {request.fileName || texts.description}
        </DialogDescription>
        <div className="flex min-h-[220px] items-center justify-center">
          {state.png ? (
            <img
              src={state.png}
              alt={texts.image}
              className="share-qr-dialog__image size-[220px]"
              data-share-qr=""
            />
          ) : state.working ? (
            <span className="text-sm text-muted-foreground">{texts.working}</span>
          ) : null}
        </div>
        <p
          role={state.failed ? 'alert' : 'status'}
          className="share-qr-dialog__message min-h-5 text-center text-sm"
        >
          {state.message}
        </p>
        <div className="flex justify-end gap-2">
          {state.failed ? (
            <Button type="button" variant="outline" disabled={state.working} onClick={retry}>
              {texts.retry}
            </Button>
          ) : (
            <>
              <Button
                type="button"
                variant="outline"
                disabled={!ready}
                onClick={() => void outputStep(context, 'copy')}
              >
                {texts.copy}
              </Button>
              <Button
                type="button"
                disabled={!ready}
                onClick={() => void outputStep(context, 'save')}
              >
                {texts.save}
              </Button>
            </>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
