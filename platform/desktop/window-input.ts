// A window's trusted input: the accelerators and right clicks its main frame's input world
// reports, and the edit commands the host runs in the page as the system's own keys would.
import type { CdpSession } from './cdp-pipe';
import type { Emitter } from './emitter';
import { contextFrame, type ExecutionContext } from './execution-contexts';
import {
  INPUT_EDIT_GLOBAL,
  INPUT_KEEP_FOCUS_GLOBAL,
  INPUT_RESTORE_FOCUS_GLOBAL,
  INPUT_WORLD_NAME,
  type InputWorldMessage,
} from './input-world-protocol';
import type { ContextMenuParams, DesktopWindowEvents, EditCommand } from './types';

/** What the input reads of its window. */
export interface WindowInputContext {
  session: CdpSession;
  events: Pick<Emitter<DesktopWindowEvents>, 'emit'>;
  isDestroyed(): boolean;
  mainFrameId(): string;
}

export class WindowInput {
  /** The input world of the main frame's current document. */
  private inputContext: ExecutionContext | undefined;

  constructor(private readonly context: WindowInputContext) {}

  contextCreated(context: ExecutionContext): void {
    if (this.isInputContext(context)) this.inputContext = context;
  }

  contextDestroyed(context: ExecutionContext): void {
    if (context === this.inputContext) this.inputContext = undefined;
  }

  /** A call of the input binding; only the main frame's input world is heard. */
  bindingCalled(context: ExecutionContext | undefined, payload: string): void {
    if (context && this.isInputContext(context)) this.receiveInput(payload);
  }

  private isInputContext(context: ExecutionContext): boolean {
    const { frameId, isDefault } = contextFrame(context);
    return (
      context.name === INPUT_WORLD_NAME && frameId === this.context.mainFrameId() && !isDefault
    );
  }

  /** A trusted accelerator or right click, as the main frame's input world reports it. */
  private receiveInput(payload: string): void {
    let message: InputWorldMessage;
    try {
      message = JSON.parse(payload) as InputWorldMessage;
    } catch {
      return;
    }
    if (message?.k === 'accelerator' && typeof message.accelerator === 'string') {
      this.context.events.emit('accelerator', message.accelerator);
    } else if (message?.k === 'context-menu') {
      const params: ContextMenuParams = {
        x: Number(message.x) || 0,
        y: Number(message.y) || 0,
        selectionText: typeof message.selectionText === 'string' ? message.selectionText : '',
        canCopy: message.canCopy === true,
        canSelectAll: message.canSelectAll === true,
      };
      this.context.events.emit('context-menu', params);
    }
  }

  async runEditCommand(command: 'copy' | 'selectAll'): Promise<void> {
    const context = this.inputContext;
    if (this.context.isDestroyed() || !context) return;
    await this.context.session.send('Runtime.evaluate', {
      expression: `globalThis.${INPUT_EDIT_GLOBAL} && globalThis.${INPUT_EDIT_GLOBAL}(${JSON.stringify(command)})`,
      contextId: context.id,
      userGesture: true,
      silent: true,
    });
  }

  private async evaluateInInputWorld(expression: string): Promise<void> {
    const context = this.inputContext;
    if (this.context.isDestroyed() || !context) return;
    await this.context.session.send('Runtime.evaluate', {
      expression,
      contextId: context.id,
      silent: true,
    });
  }

  async keepEditFocus(): Promise<void> {
    await this.evaluateInInputWorld(
      `globalThis.${INPUT_KEEP_FOCUS_GLOBAL} && globalThis.${INPUT_KEEP_FOCUS_GLOBAL}()`,
    );
  }

  async restoreEditFocus(): Promise<void> {
    await this.evaluateInInputWorld(
      `globalThis.${INPUT_RESTORE_FOCUS_GLOBAL} && globalThis.${INPUT_RESTORE_FOCUS_GLOBAL}()`,
    );
  }

  /**
   * The browser's own edit command, as a key of the system would run it: the page's script can
   * neither run them (paste) nor tell them from the user's.
   */
  async runFocusedEditCommand(command: EditCommand): Promise<void> {
    if (this.context.isDestroyed()) return;
    await this.restoreEditFocus();
    const key = { key: 'Unidentified', code: '' };
    await this.context.session.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      ...key,
      commands: [command],
    });
    await this.context.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  async pasteFromClipboard(): Promise<boolean> {
    if (this.context.isDestroyed()) return false;
    const key = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86 };
    try {
      await this.context.session.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        ...key,
        commands: ['paste'],
      });
      await this.context.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      return true;
    } catch {
      return false;
    }
  }
}
