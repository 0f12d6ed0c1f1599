// A window's page events: the execution contexts of its target, and the calls of the bindings
// its page scripts use, each heard only from the context it belongs to (the application page's
// own main world for the bridge, title and resize; the main frame's isolated worlds for
// navigation holds, input and dialogs).
import type { Protocol } from 'devtools-protocol';
import { logger } from '../logging';
import type { CdpSession } from './cdp-pipe';
import type { WindowDialogOverlay } from './dialog-overlay';
import { DIALOG_BINDING_NAME } from './dialog-overlay-script';
import type { Emitter } from './emitter';
import { contextFrame, type ExecutionContext } from './execution-contexts';
import { INPUT_BINDING_NAME } from './input-world-protocol';
import type { MainFrameNavigationGuard } from './navigation-guard';
import { NAVIGATION_HOLD_BINDING_NAME, NAVIGATION_WORLD_NAME } from './navigation-hold-script';
import {
  PAGE_BINDING_NAME,
  PAGE_RESIZE_BINDING_NAME,
  PAGE_TITLE_BINDING_NAME,
} from './page-transport-script';
import type { DesktopWindowEvents } from './types';
import type { WindowGeometry } from './window-geometry';
import type { WindowInput } from './window-input';
import type { WindowPageBridge } from './window-page-bridge';

const WINDOW_STATE_SETTLE_MS = 300;

export interface WindowPageEventsDeps {
  session: CdpSession;
  /** The application's origin: only its pages are the window's application page. */
  origin: string;
  windowId: number;
  mainFrameId(): string;
  /** The main frame's address now, the title of a page that has none. */
  url(): string;
  destroyed(): boolean;
  events: Pick<Emitter<DesktopWindowEvents>, 'emit'>;
  pageBridge: WindowPageBridge;
  input: WindowInput;
  dialogs: WindowDialogOverlay;
  navigation: MainFrameNavigationGuard;
  geometry: WindowGeometry;
  titleChanged(title: string): void;
  /** The page gained or lost focus, or was hidden or shown again. */
  presentationChanged(change: 'focus' | 'blur' | 'hidden' | 'visible'): void;
}

export class WindowPageEvents {
  private readonly contexts = new Map<number, ExecutionContext>();
  private mainContext: ExecutionContext | undefined;

  constructor(private readonly deps: WindowPageEventsDeps) {}

  /** The main world of the main frame's document now, if it has one. */
  get current(): ExecutionContext | undefined {
    return this.mainContext;
  }

  /** The window's application page now, if it has one: the only context the bridge serves. */
  appContext(): ExecutionContext | undefined {
    const context = this.mainContext;
    return context && this.isAppContext(context) ? context : undefined;
  }

  /** Hears the session's contexts and binding calls; runs before the page does. */
  listen(): void {
    const s = this.deps.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, context);
      this.deps.input.contextCreated(context);
      if (this.isAppContext(context)) {
        this.mainContext = context;
        this.deps.pageBridge.bind(context);
      }
    });
    s.on('Runtime.executionContextDestroyed', (event) => {
      const context = this.contexts.get(event.executionContextId);
      this.contexts.delete(event.executionContextId);
      if (context && context === this.mainContext) this.mainContext = undefined;
      if (context) this.deps.input.contextDestroyed(context);
      this.deps.dialogs.contextDestroyed(event.executionContextId);
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContext = undefined;
      this.deps.pageBridge.clear();
      this.deps.dialogs.documentGone();
    });
    s.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event));
  }

  /** The window is gone: its page has no context any more. */
  windowClosed(): void {
    this.mainContext = undefined;
  }

  private isNavigationContext(context: ExecutionContext): boolean {
    const { frameId, isDefault } = contextFrame(context);
    return (
      context.name === NAVIGATION_WORLD_NAME && frameId === this.deps.mainFrameId() && !isDefault
    );
  }

  private isAppContext(context: ExecutionContext): boolean {
    if (context.origin !== this.deps.origin) return false;
    const { frameId, isDefault } = contextFrame(context);
    return frameId === this.deps.mainFrameId() && isDefault;
  }

  private onBindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (this.deps.destroyed()) return;
    if (event.name === DIALOG_BINDING_NAME) {
      this.deps.dialogs.receive(event.executionContextId, event.payload);
      return;
    }
    const context = this.contexts.get(event.executionContextId);
    if (event.name === NAVIGATION_HOLD_BINDING_NAME) {
      if (context && this.isNavigationContext(context)) {
        void this.deps.navigation.onHeldNavigation(event.payload);
      }
      return;
    }
    if (event.name === INPUT_BINDING_NAME) {
      this.deps.input.bindingCalled(context, event.payload);
      return;
    }
    if (event.name === PAGE_RESIZE_BINDING_NAME) {
      const frame = context && contextFrame(context);
      if (frame?.frameId === this.deps.mainFrameId() && frame.isDefault) {
        if (event.payload === 'focus') {
          this.deps.presentationChanged('focus');
          this.deps.events.emit('focus');
          return;
        }
        if (event.payload === 'blur' || event.payload === 'hidden' || event.payload === 'visible') {
          this.deps.presentationChanged(event.payload);
          if (event.payload === 'blur') {
            this.deps.events.emit('blur');
            return;
          }
        }
        this.deps.geometry.observe();
        // The browser may still report the state it is leaving: read once more when it settles.
        setTimeout(() => this.deps.geometry.observe(), WINDOW_STATE_SETTLE_MS).unref?.();
      }
      return;
    }
    if (event.name === PAGE_TITLE_BINDING_NAME) {
      const frame = context && contextFrame(context);
      if (frame?.frameId === this.deps.mainFrameId() && frame.isDefault) {
        this.deps.titleChanged(event.payload || this.deps.url());
      }
      return;
    }
    if (event.name !== PAGE_BINDING_NAME) return;
    // Only the application's own page (app origin, main frame, main world) reaches the bridge.
    if (!context || !this.isAppContext(context)) {
      logger('desktop-bridge').warn(
        `ignored a bridge call from ${context?.origin ?? 'an unknown context'} in window ${this.deps.windowId}`,
      );
      return;
    }
    this.deps.pageBridge.received(context, event.payload);
  }
}
