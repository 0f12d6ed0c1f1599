// The owner side of web containers: the window's page holds each container as a frame of its
// own, placed and shown by the host from an isolated world the page's scripts never see.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp-pipe';
import { Emitter } from './emitter';
import type { OwnerWindowEvents, OwnerWindowState, Rectangle } from './types';
import type { ContainerDisplay } from './web-container';
import { addScreenScript } from './web-container-screen-script';

export const WEB_CONTAINER_WORLD = '__kestrovaWebContainers';
export const WEB_CONTAINER_BINDING = '__kestrovaWebContainerEvent';
/** The attribute that marks a container's frame element in the owner page. */
export const WEB_CONTAINER_ATTRIBUTE = 'data-kestrova-web-container';

/** Scripts of the owner's isolated world; each runs on the frame element (`this`). */
// A hidden frame that is drawn all the same is all but transparent: the browser neither lays
// out nor draws a frame that is not visible, nor one of opacity 0, and input sent to it then
// waits for a frame in vain (a mouse move up to a second). At 0.001 nothing of it can be seen;
// it takes no pointer and is kept from the window's accessibility tree.
const PLACE = `function (x, y, width, height, visible, drawn) {
  const s = this.style;
  s.left = x + 'px'; s.top = y + 'px'; s.width = width + 'px'; s.height = height + 'px';
  s.visibility = visible || drawn ? 'visible' : 'hidden';
  s.opacity = visible || !drawn ? '' : '0.001';
  s.pointerEvents = visible ? 'auto' : 'none';
  if (!visible && drawn) this.setAttribute('aria-hidden', 'true');
  else this.removeAttribute('aria-hidden');
}`;

const WATCH = `function () {
  const send = (type, id) => globalThis.${WEB_CONTAINER_BINDING}(JSON.stringify({ type, id }));
  if (!globalThis.__kzWatching) {
    globalThis.__kzWatching = true;
    window.addEventListener('focus', () => send('focus', ''));
    window.addEventListener('blur', () => send('blur', ''));
    document.addEventListener('visibilitychange', () => send(document.hidden ? 'minimize' : 'restore', ''));
  }
  return { focused: document.hasFocus(), hidden: document.hidden };
}`;

export class WebContainerOwner implements OwnerWindowState {
  private readonly events = new Emitter<{ [K in keyof OwnerWindowEvents]: [] }>();
  private context: number | undefined;
  private ready: Promise<number> | undefined;
  private focused = true;
  private minimized = false;
  /** Load listeners of the frame elements by container id. */
  readonly loads = new Map<string, () => void>();
  /** Input listeners of the boxes of screencast containers by container id. */
  readonly inputs = new Map<string, (event: unknown) => void>();

  constructor(readonly session: CdpSession) {
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== WEB_CONTAINER_BINDING || event.executionContextId !== this.context) return;
      let message: { type?: string; id?: string; event?: unknown };
      try {
        message = JSON.parse(event.payload) as typeof message;
      } catch {
        return;
      }
      if (message.type === 'load' && message.id) this.loads.get(message.id)?.();
      else if (message.type === 'input' && message.id) this.inputs.get(message.id)?.(message.event);
      else if (message.type === 'focus') {
        this.focused = true;
        this.events.emit('focus');
      } else if (message.type === 'blur') this.focused = false;
      else if (message.type === 'minimize' || message.type === 'restore') {
        this.minimized = message.type === 'minimize';
        this.events.emit(message.type);
      }
    });
    session.on('Runtime.executionContextsCleared', () => this.forget());
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.forget();
    });
  }

  private forget(): void {
    this.context = undefined;
    this.ready = undefined;
  }

  /** The isolated world of the owner's current document. */
  world(): Promise<number> {
    this.ready ??= (async () => {
      // The binding first: a world gets the bindings of its name as it is made.
      await this.session.send('Runtime.addBinding', {
        name: WEB_CONTAINER_BINDING,
        executionContextName: WEB_CONTAINER_WORLD,
      });
      const { frameTree } = await this.session.send('Page.getFrameTree');
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: WEB_CONTAINER_WORLD,
      });
      this.context = executionContextId;

      const { result } = await this.session.send('Runtime.evaluate', {
        expression: `(${WATCH}).call(null)`,
        contextId: executionContextId,
        returnByValue: true,
      });
      const state = result.value as { focused: boolean; hidden: boolean } | undefined;
      this.focused = state?.focused ?? true;
      this.minimized = state?.hidden ?? false;
      return executionContextId;
    })();
    this.ready.catch(() => this.forget());
    return this.ready;
  }

  /** Adds the frame element of a container; answers its handle and the frame's id. */
  async addFrame(id: string): Promise<{ objectId: string; frameId: string }> {
    const contextId = await this.world();
    const { result } = await this.session.send('Runtime.evaluate', {
      contextId,
      expression: `(() => {
        const frame = document.createElement('iframe');
        frame.setAttribute('${WEB_CONTAINER_ATTRIBUTE}', ${JSON.stringify(id)});
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads');
        frame.setAttribute('allow', '');
        frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
        frame.style.cssText = 'position:fixed;border:0;margin:0;padding:0;left:0;top:0;width:0;height:0;' +
          'z-index:2147483647;visibility:hidden;pointer-events:none;background:#fff;color-scheme:normal';
        frame.addEventListener('load', () =>
          globalThis.${WEB_CONTAINER_BINDING}(JSON.stringify({ type: 'load', id: ${JSON.stringify(id)} })));
        document.documentElement.appendChild(frame);
        return frame;
      })()`,
    });
    if (!result.objectId) throw new Error('the window could not hold a web container');
    const { node } = await this.session.send('DOM.describeNode', { objectId: result.objectId });
    if (!node.frameId) throw new Error('the web container has no frame');
    return { objectId: result.objectId, frameId: node.frameId };
  }

  /** Adds the box a screencast container paints in; answers its handle. */
  async addScreen(id: string): Promise<string> {
    const contextId = await this.world();
    const { result } = await this.session.send('Runtime.evaluate', {
      contextId,
      expression: addScreenScript(id, WEB_CONTAINER_BINDING, WEB_CONTAINER_ATTRIBUTE),
    });
    if (!result.objectId) throw new Error('the window could not hold a web container');
    return result.objectId;
  }

  place(objectId: string, bounds: Rectangle, visible: boolean, drawn = false): Promise<unknown> {
    return this.session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: PLACE,
      arguments: [bounds.x, bounds.y, bounds.width, bounds.height, visible, drawn].map((value) => ({
        value,
      })),
    });
  }

  /** Runs a function on the frame element; `this` is the element. */
  call(
    objectId: string,
    functionDeclaration: string,
    args: unknown[] = [],
  ): Promise<Protocol.Runtime.CallFunctionOnResponse> {
    return this.session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
    });
  }

  async remove(objectId: string): Promise<void> {
    await this.call(objectId, 'function () { this.remove(); }').catch(() => undefined);
  }

  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  focusPage(): void {
    void this.session
      .send('Runtime.evaluate', { expression: 'window.focus()' })
      .catch(() => undefined);
  }
  on<E extends keyof OwnerWindowEvents>(event: E, listener: () => void) {
    return this.events.on(event, listener);
  }
}

export const CORNER_RADIUS = `function (r) { this.style.borderRadius = r + 'px'; this.style.overflow = 'hidden'; }`;

/** The display of a container that is a frame of the owner page. */
export function frameDisplay(
  owner: WebContainerOwner,
  objectId: string,
  elementId: string,
): (hooks: { loaded(): void }) => ContainerDisplay {
  return (hooks) => {
    owner.loads.set(elementId, hooks.loaded);
    const run = (fn: string, args: unknown[] = []) =>
      void owner.call(objectId, fn, args).catch(() => undefined);
    let shown = false;
    return {
      place: (bounds, visible, drawn) => {
        shown = visible;
        void owner.place(objectId, bounds, visible, drawn).catch(() => undefined);
      },
      go: (url) =>
        owner.call(objectId, 'function (url) { this.contentWindow.location.replace(url); }', [url]),
      // The blank page runs in the owner's process: reached through its frame element.
      async evaluateWithoutSession(code) {
        const { result, exceptionDetails } = await owner.call(
          objectId,
          'function (code) { return this.contentWindow.eval(code); }',
          [code],
        );
        if (exceptionDetails) throw new Error(exceptionDetails.text);
        return result.value;
      },
      setBackgroundColor: (color) => run('function (c) { this.style.background = c; }', [color]),
      setCornerRadius: (radius) => run(CORNER_RADIUS, [radius]),
      // The owner's screen where the frame shows: of a hidden frame that is the owner's page.
      async capture({ x, y, width, height }) {
        if (!shown) return null;
        const { data } = await owner.session.send('Page.captureScreenshot', {
          format: 'png',
          clip: { x, y, width, height, scale: 1 },
        });
        return data ? `data:image/png;base64,${data}` : null;
      },
      focus: () => run('function () { this.focus(); this.contentWindow.focus(); }'),
      close() {
        owner.loads.delete(elementId);
        void owner.remove(objectId);
      },
    };
  };
}
