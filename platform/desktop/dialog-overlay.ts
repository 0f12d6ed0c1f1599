// Presents dialogs over one window's page, one at a time, in an isolated world of its main
// frame (see dialog-overlay-script). Messages count only from the world this presenter made.
import { logger } from '../logging';
import type { CdpSession } from './cdp-pipe';
import {
  CLOSE_CHOSEN_DIALOG_SCRIPT,
  DIALOG_RECEIVE_GLOBAL,
  DIALOG_WORLD_NAME,
  dialogOverlayScript,
} from './dialog-overlay-script';
import type { OverlayDialogSpec } from './dialog-overlay-script';
import { DIALOG_RELABEL_GLOBAL } from './dialog-overlay-protocol';
import type { HostLanguage } from './dialog-overlay-protocol';

export type DialogMessage = Record<string, unknown> & { k?: unknown };

/** The dialog being shown, as its message handler sees it. */
export interface ActiveDialog {
  /** Sends a message to the dialog's script. */
  reply(message: unknown): void;
  /** Takes the dialog off the page (after a choice the host accepted). */
  close(): void;
}

/**
 * Answers a message of the dialog: a value ends the dialog with it, undefined keeps it open.
 */
export type DialogMessageHandler<T> = (
  message: DialogMessage,
  dialog: ActiveDialog,
) => T | undefined | Promise<T | undefined>;

interface Active {
  contextId: number;
  receive(message: DialogMessage): void;
  gone(): void;
  relabel(language: HostLanguage): void;
}

export class WindowDialogOverlay {
  private queue: Promise<unknown> = Promise.resolve();
  private active: Active | undefined;
  private closed = false;
  private language: HostLanguage = 'zh-CN';

  constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: () => string,
  ) {}

  /** The language of the dialogs from now on; the one shown is drawn again in it. */
  setLanguage(language: HostLanguage): void {
    if (language === this.language) return;
    this.language = language;
    this.active?.relabel(language);
  }

  /**
   * Shows `spec` once the dialogs before it have ended; `gone` gives the answer when the page or
   * the window goes away first.
   */
  present<T>(spec: OverlayDialogSpec, handle: DialogMessageHandler<T>, gone: () => T): Promise<T> {
    const run = this.queue.then(() => this.presentNow(spec, handle, gone));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private presentNow<T>(
    spec: OverlayDialogSpec,
    handle: DialogMessageHandler<T>,
    gone: () => T,
  ): Promise<T> {
    if (this.closed) return Promise.resolve(gone());
    return new Promise<T>((resolve) => {
      let finished = false;
      const end = (value: T): void => {
        if (finished) return;
        finished = true;
        this.active = undefined;
        resolve(value);
      };
      const fail = (error: unknown): void => {
        logger('desktop').error('a dialog could not be shown:', error);
        end(gone());
      };
      void (async () => {
        const { executionContextId: contextId } = await this.session.send(
          'Page.createIsolatedWorld',
          {
            frameId: this.mainFrameId(),
            worldName: DIALOG_WORLD_NAME,
            grantUniveralAccess: false,
          },
        );
        const evaluate = (expression: string): Promise<unknown> =>
          this.session.send('Runtime.evaluate', { expression, contextId, silent: true });
        const dialog: ActiveDialog = {
          reply: (message) =>
            void evaluate(`${DIALOG_RECEIVE_GLOBAL}(${JSON.stringify(message)})`).catch(
              () => undefined,
            ),
          close: () => void evaluate(CLOSE_CHOSEN_DIALOG_SCRIPT).catch(() => undefined),
        };
        this.active = {
          contextId,
          receive: (message) => {
            if (finished) return;
            Promise.resolve()
              .then(() => handle(message, dialog))
              .then((value) => {
                if (value !== undefined) end(value);
              })
              .catch((error: unknown) => {
                logger('desktop').error('a dialog message failed:', error);
              });
          },
          gone: () => end(gone()),
          relabel: (language) =>
            void evaluate(
              `globalThis.${DIALOG_RELABEL_GLOBAL} && globalThis.${DIALOG_RELABEL_GLOBAL}(${JSON.stringify(language)})`,
            ).catch(() => undefined),
        };
        if (this.closed) {
          end(gone());
          return;
        }
        // Drawn in the language of this moment: one switched while the script was on its way
        // reaches it by `relabel`, which waits for the script in the browser's order.
        const shown = await this.session.send('Runtime.evaluate', {
          expression: dialogOverlayScript({ ...spec, language: this.language }),
          contextId,
          silent: true,
        });
        if (shown.exceptionDetails) throw new Error(shown.exceptionDetails.text ?? 'script failed');
      })().catch(fail);
    });
  }

  /** A message through the dialog binding; anything but the shown dialog's world is ignored. */
  receive(contextId: number, payload: string): void {
    const active = this.active;
    if (!active || active.contextId !== contextId) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (message !== null && typeof message === 'object' && !Array.isArray(message)) {
      active.receive(message as DialogMessage);
    }
  }

  contextDestroyed(contextId: number): void {
    if (this.active?.contextId === contextId) this.active.gone();
  }

  /** The page's document was replaced: its dialog went with it. */
  documentGone(): void {
    this.active?.gone();
  }

  windowClosed(): void {
    this.closed = true;
    this.active?.gone();
  }
}
