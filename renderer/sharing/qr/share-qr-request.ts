// What a QR dialog is opened with, and the steps it takes over it.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { ShareImageOutcome } from '../../../shared/ipc/sharing-contract';
import { sharingFailureMessage, type ShareSubject } from '../sharing-words';
import { publishedShare, type ShareTaskResult } from '../share-task';

/**
 * The share is already under way when the dialog opens: the dialog waits for result and calls
 * retry only when the user asks for another attempt. Without a surface or a subject, events are
 * recorded as artifact_card and file.
 */
export interface ShareQrRequest {
  path: string;
  fileName: string;
  accountId: string;
  surface?: string;
  subject?: ShareSubject;
  /** The pending result of a share task already started. */
  result: Promise<unknown>;
  /** Starts the share again; its new pending result. */
  retry(): Promise<unknown> | void;
}

/**
 * The link and the picture are held apart because they arrive at different times. A state with
 * published but no png means the share worked and the drawing did not, which is what lets the
 * dialog redraw without sharing again.
 */
export interface ShareQrState {
  working: boolean;
  message: string;
  failed: boolean;
  png?: string;
  published?: { url: string; shareId: string };
}

export const initialQrState: ShareQrState = { working: false, message: '', failed: false };

/**
 * What the steps need from outside, passed in so that they can run without a page or a backend.
 * Both generate and the two output calls may reject; the steps turn that into a message.
 */
export interface ShareQrServices {
  generate(url: string): Promise<string>;
  copy(payload: { png: string }): Promise<ShareImageOutcome>;
  save(payload: { png: string; fileName: string }): Promise<ShareImageOutcome>;
  track(
    path: string,
    fields: { event_name: string } & Record<string, string>,
  ): Promise<void> | void;
}

const QR_TEXTS = {
  'zh-CN': {
    generateFailed: '二维码生成失败，请重试',
    copied: '二维码已复制',
    copyFailed: '复制失败，请再次复制',
    saved: '二维码已保存',
    saveFailed: '保存失败，请再次保存',
    callFailed: '操作失败，请重试',
  },
  en: {
    generateFailed: 'Could not generate QR code. Retry',
    copied: 'QR code copied',
    copyFailed: 'Copy failed. Try again',
    saved: 'QR code saved',
    saveFailed: 'Save failed. Try again',
    callFailed: 'Operation failed. Retry',
  },
} as const;

export const qrTexts = (language: DisplayLanguage) => QR_TEXTS[language === 'en' ? 'en' : 'zh-CN'];

/**
 * Looks at kind alone, which is enough to choose a branch, and does not check the rest of the
 * value. The optional chain lets null and undefined through as no result.
 */
function isShareTaskResult(value: unknown): value is ShareTaskResult {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'ready' || kind === 'failed' || kind === 'busy';
}

/**
 * The steps reach the dialog only through this object. After an await, alive() must be asked
 * before set(), because the dialog may have closed in the meantime, and state() must give the
 * value as of the last set().
 */
export interface QrStepContext {
  request: ShareQrRequest;
  language: DisplayLanguage;
  services: ShareQrServices;
  alive(): boolean;
  state(): ShareQrState;
  set(patch: Partial<ShareQrState>): void;
}

const trackFields = (context: QrStepContext, eventName: string, shareId: string) => ({
  source_kind: context.request.subject ?? 'file',
  surface: context.request.surface ?? 'artifact_card',
  event_name: eventName,
  share_id: shareId,
});

/** Draws the code of a published share. */
export async function generateStep(
  context: QrStepContext,
  value: { url: string; shareId: string },
): Promise<void> {
  // Clears an earlier failure at once, so a retry replaces the error with the working text.
  context.set({ working: true, message: '', failed: false });
  try {
    const png = await context.services.generate(value.url);
    // The dialog may have closed during the drawing; the picture is then dropped and no event is
    // recorded.
    if (!context.alive()) return;
    context.set({ png });
    await context.services.track(
      context.request.path,
      trackFields(context, 'share_qr_generated', value.shareId),
    );
  } catch {
    if (context.alive()) {
      context.set({ failed: true, message: qrTexts(context.language).generateFailed });
    }
  } finally {
    // Runs on the early return too, so the alive check is repeated here to keep a closed dialog
    // from being written to.
    if (context.alive()) context.set({ working: false });
  }
}

/** Waits for the share task and draws its code once it is published. */
export async function receiveStep(context: QrStepContext, result: Promise<unknown>): Promise<void> {
  context.set({ working: true, failed: false, message: '' });
  const subject = context.request.subject ?? 'file';
  // Leaves working to the finally block, so the failure is set first and the retry button becomes
  // usable in the step after it.
  const fail = (code: string) =>
    context.set({ failed: true, message: sharingFailureMessage(code, context.language, subject) });
  try {
    const value = await result;
    if (!context.alive()) return;
    // Undefined for an unknown value, for failed and busy results, and for a ready result whose
    // share is unpublished or has no link; the branches below sort these apart.
    const published = isShareTaskResult(value) ? publishedShare(value) : undefined;
    if (published) {
      // Stored before drawing starts, so that the link is still there for a retry if the drawing
      // fails.
      context.set({ published });
      // The await keeps the finally block from switching working off while the code is still being
      // drawn. Drawing errors are handled inside generateStep, so its message is not overwritten
      // by the sharing one.
      await generateStep(context, published);
      return;
    }
    // The task's own code picks the text here. Busy has no code and borrows sharing_busy; a ready
    // result without a usable link, such as one still processing, reads as the general failure.
    if (isShareTaskResult(value) && value.kind === 'failed') fail(value.code);
    else if (isShareTaskResult(value) && value.kind === 'busy') fail('sharing_busy');
    else fail('sharing_failed');
  } catch {
    if (context.alive()) fail('sharing_failed');
  } finally {
    if (context.alive()) context.set({ working: false });
  }
}

/** Copies or saves the drawn code, when there is one, nothing works and the share is known. */
export async function outputStep(context: QrStepContext, action: 'copy' | 'save'): Promise<void> {
  const { png, working, published } = context.state();
  // The buttons are disabled in the same cases, but the step checks again against the latest
  // state, which may be newer than the rendered one.
  if (!png || working || !published) return;
  await context.services.track(
    context.request.path,
    trackFields(
      context,
      action === 'copy' ? 'share_qr_copy_clicked' : 'share_qr_save_clicked',
      published.shareId,
    ),
  );
  if (!context.alive()) return;
  // Leaves failed alone: the dialog would swap the copy and save buttons for retry if an output
  // error set it.
  context.set({ working: true, message: '' });
  const texts = qrTexts(context.language);
  try {
    // Only saving sends the file name along; a copied picture carries none.
    const answer =
      action === 'copy'
        ? await context.services.copy({ png })
        : await context.services.save({ png, fileName: context.request.fileName });
    if (!context.alive()) return;
    const messages =
      action === 'copy'
        ? { success: texts.copied, failed: texts.copyFailed, cancelled: '' }
        : { success: texts.saved, failed: texts.saveFailed, cancelled: '' };
    // A cancelled save gives the empty text, and ?? keeps it because it replaces only null and
    // undefined; || would turn a cancel into an error message. The fallback is for a status
    // outside these three.
    context.set({ message: messages[answer.status] ?? texts.callFailed });
  } catch {
    if (context.alive()) context.set({ message: texts.callFailed });
  } finally {
    if (context.alive()) context.set({ working: false });
  }
}
