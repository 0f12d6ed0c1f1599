// The screencast display: the container's page is a hidden target of its own (in the storage of
// its partition, first-party to its site), whose frames are painted into a box of the owner page
// and to which the box's input is forwarded.
import { performance } from 'node:perf_hooks';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp-pipe';
import { CORNER_RADIUS } from './web-container-owner';
import type { WebContainerOwner } from './web-container-owner';
import { FOCUS_SCREEN, PAINT_FRAME } from './web-container-screen-script';
import type { ScreenInput } from './web-container-screen-script';
import type { ContainerDisplay } from './web-container';
import type { Rectangle } from './types';

export interface ScreencastDisplayDeps {
  readonly owner: WebContainerOwner;
  /** The box in the owner page. */
  readonly objectId: string;
  readonly elementId: string;
  /** The page target's own session. */
  readonly session: CdpSession;
  /** Closes the target and what storage it alone used. */
  closeTarget(): void;
}

/** Editing commands of the primary-key shortcuts, which a forwarded key does not run by itself. */
const COMMANDS: Record<string, string> = {
  a: 'selectAll',
  c: 'copy',
  x: 'cut',
  v: 'paste',
  z: 'undo',
  y: 'redo',
};
const CONTROL = 2;
const META = 4;
const SHIFT = 8;

/** The text a key types, for the keys that type one. */
function textOf(event: { key: string; modifiers: number }): string | undefined {
  if (event.modifiers & (CONTROL | META)) return undefined;
  if (event.key === 'Enter') return '\r';
  if (event.key === 'Tab') return '\t';
  return [...event.key].length === 1 ? event.key : undefined;
}

/** The forwarded form of a key of the box: typed text with it, and the shortcut's command. */
export function keyEventOf(
  event: Extract<ScreenInput, { t: 'keyDown' | 'keyUp' }>,
  mac: boolean,
): Protocol.Input.DispatchKeyEventRequest {
  const text = event.t === 'keyDown' ? textOf(event) : undefined;
  let command =
    event.t === 'keyDown' && event.modifiers & (mac ? META : CONTROL)
      ? COMMANDS[event.key.toLowerCase()]
      : undefined;
  if (command === 'undo' && event.modifiers & SHIFT) command = 'redo';
  return {
    type: event.t === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
    key: event.key,
    code: event.code,
    windowsVirtualKeyCode: event.keyCode,
    nativeVirtualKeyCode: event.keyCode,
    location: event.location,
    modifiers: event.modifiers,
    ...(text ? { text, unmodifiedText: text } : {}),
    ...(command ? { commands: [command] } : {}),
  };
}

export function screencastDisplay(deps: ScreencastDisplayDeps) {
  return (hooks: { loaded(): void }): ContainerDisplay => {
    const { owner, objectId, session } = deps;
    const mac = process.platform === 'darwin';
    let closed = false;
    // One paint at a time; a frame that comes meanwhile replaces the one waiting.
    let painting = false;
    let waiting: string | undefined;
    let paintWaiters: (() => void)[] = [];
    let lastPaint = -1;
    const paint = (data: string): void => {
      if (painting) {
        waiting = data;
        return;
      }
      painting = true;
      void owner
        .call(objectId, PAINT_FRAME, [data])
        .catch(() => undefined)
        .then(() => {
          painting = false;
          lastPaint = performance.now();
          for (const done of paintWaiters.splice(0)) done();
          const next = waiting;
          waiting = undefined;
          if (next !== undefined && !closed) paint(next);
        });
    };
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      if (!closed) paint(data);
    });
    session.on('Page.loadEventFired', () => hooks.loaded());
    owner.inputs.set(deps.elementId, (event) => forward(event as ScreenInput));

    const forward = (event: ScreenInput): void => {
      const send = (promise: Promise<unknown>) => void promise.catch(() => undefined);
      switch (event.t) {
        case 'mousePressed':
        case 'mouseReleased':
        case 'mouseMoved':
          return send(
            session.send('Input.dispatchMouseEvent', {
              type: event.t,
              x: event.x,
              y: event.y,
              button: event.button as 'none',
              buttons: event.buttons,
              clickCount: event.clickCount,
              modifiers: event.modifiers,
            }),
          );
        case 'mouseWheel':
          return send(
            session.send('Input.dispatchMouseEvent', {
              type: 'mouseWheel',
              x: event.x,
              y: event.y,
              deltaX: event.deltaX,
              deltaY: event.deltaY,
              modifiers: event.modifiers,
            }),
          );
        case 'keyDown':
        case 'keyUp':
          return send(session.send('Input.dispatchKeyEvent', keyEventOf(event, mac)));
        case 'text':
          return send(session.send('Input.insertText', { text: event.text }));
        case 'compose':
          return send(
            session.send('Input.imeSetComposition', {
              text: event.text,
              selectionStart: event.text.length,
              selectionEnd: event.text.length,
            }),
          );
      }
    };

    // The browser's screencast stops sending frames for good, about one time in three here, when
    // the page's viewport is resized while it runs: the first frame of a container that was
    // shown before its size was in force never came. So the viewport is only ever resized with
    // the cast stopped, and the cast starts once the size is in force. One change at a time, each
    // from where the last one left things; a change asked for meanwhile is made after it.
    const wanted = { width: 0, height: 0, shows: false };
    const applied = { width: 0, height: 0 };
    let casting = false;
    let settling = false;
    let again = false;
    const quietly = (promise: Promise<unknown>) => promise.catch(() => undefined);
    const settleOnce = async (): Promise<void> => {
      const { width, height, shows } = wanted;
      const resize = shows && (width !== applied.width || height !== applied.height);
      if (casting && (!shows || resize)) {
        casting = false;
        await quietly(session.send('Page.stopScreencast'));
      }
      if (resize && !closed) {
        const ratio = await owner.call(objectId, 'function () { return devicePixelRatio; }').then(
          ({ result }) => Number(result.value) || 1,
          () => 1,
        );
        await quietly(
          session.send('Emulation.setDeviceMetricsOverride', {
            width,
            height,
            deviceScaleFactor: ratio,
            mobile: false,
          }),
        );
        applied.width = width;
        applied.height = height;
      }
      if (shows && !casting && !closed) {
        casting = true;
        await quietly(
          session.send('Page.startScreencast', {
            format: 'jpeg',
            quality: 80,
            everyNthFrame: 1,
            // The browser drops the frames a page paints while earlier ones wait for their ack,
            // and a page at rest paints no more: with the last one kept and sent on the ack, a
            // page that settled while the host was busy shows where it settled, not a frame on
            // its way.
            sendLastFrame: true,
          }),
        );
      }
    };
    const settle = (): void => {
      if (settling) {
        again = true;
        return;
      }
      settling = true;
      void (async () => {
        do {
          again = false;
          await settleOnce();
        } while (again && !closed);
        settling = false;
      })();
    };

    return {
      place(bounds: Rectangle, visible: boolean) {
        void owner.place(objectId, bounds, visible).catch(() => undefined);
        wanted.shows = visible && bounds.width > 0 && bounds.height > 0;
        if (wanted.shows) {
          wanted.width = bounds.width;
          wanted.height = bounds.height;
        }
        settle();
      },
      go: (url) => session.send('Page.navigate', { url }),
      setBackgroundColor(color) {
        void owner
          .call(objectId, 'function (c) { this.style.background = c; }', [color])
          .catch(() => undefined);
        const rgba = rgbaOf(color);
        if (rgba)
          void session
            .send('Emulation.setDefaultBackgroundColorOverride', { color: rgba })
            .catch(() => undefined);
      },
      setCornerRadius(radius) {
        void owner.call(objectId, CORNER_RADIUS, [radius]).catch(() => undefined);
      },
      async capture() {
        const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
        return data ? `data:image/png;base64,${data}` : null;
      },
      focus() {
        void owner.call(objectId, FOCUS_SCREEN).catch(() => undefined);
      },
      paintedAfter: (since) =>
        lastPaint > since
          ? Promise.resolve()
          : new Promise<void>((done) => paintWaiters.push(done)),
      close() {
        if (closed) return;
        closed = true;
        owner.inputs.delete(deps.elementId);
        for (const done of paintWaiters.splice(0)) done();
        paintWaiters = [];
        void owner.remove(objectId);
        deps.closeTarget();
      },
    };
  };
}

/** A colour of the form #rgb or #rrggbb as the protocol's RGBA. */
function rgbaOf(color: string): { r: number; g: number; b: number; a: number } | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return undefined;
  const hex = match[1]!.length === 3 ? [...match[1]!].map((c) => c + c).join('') : match[1]!;
  const value = Number.parseInt(hex, 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
