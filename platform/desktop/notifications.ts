// System notices of the desktop host. A shown notice reports a click, its closing and a failure;
// a host that cannot show notices (a headless browser) says so through `isSupported`, and the
// headless host's recording fake keeps every notice it was asked to show, so that tests read and
// click them.
import { Emitter } from './emitter';

export interface DesktopNoticeOptions {
  title: string;
  body: string;
  /** No sound when true. */
  silent?: boolean;
}

export interface DesktopNoticeEvents {
  click: [];
  close: [];
  failed: [message: string];
}

export interface DesktopNotice {
  show(): void;
  close(): void;
  on<E extends keyof DesktopNoticeEvents>(
    event: E,
    listener: (...args: DesktopNoticeEvents[E]) => void,
  ): () => void;
}

export interface DesktopNotifications {
  isSupported(): boolean;
  create(options: DesktopNoticeOptions): DesktopNotice;
}

export interface RecordedNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  /** Whether it is still shown (not closed). */
  readonly open: boolean;
}

export interface RecordingNotifications extends DesktopNotifications {
  /** Every notice shown, in order. */
  recorded(): RecordedNotice[];
  /**
   * Clicks a shown notice as the user would, also one that reported closing (a system's centre
   * may still list it); false when no such notice was shown.
   */
  click(id: number): boolean;
  /** The system takes a notice away by itself: it reports closing. */
  dismiss(id: number): void;
}

/** Notices kept in memory: what a headless host and the tests use. */
export function createRecordingNotifications(
  options: { supported?: boolean } = {},
): RecordingNotifications {
  let nextId = 1;
  const shown = new Map<
    number,
    {
      notice: { -readonly [K in keyof RecordedNotice]: RecordedNotice[K] };
      events: Emitter<DesktopNoticeEvents>;
    }
  >();
  return {
    isSupported: () => options.supported ?? true,
    create(noticeOptions) {
      const events = new Emitter<DesktopNoticeEvents>();
      const id = nextId++;
      const record: { -readonly [K in keyof RecordedNotice]: RecordedNotice[K] } = {
        id,
        title: noticeOptions.title,
        body: noticeOptions.body,
        silent: noticeOptions.silent ?? false,
        open: false,
      };
      return {
        show() {
          record.open = true;
          shown.set(id, { notice: record, events });
        },
        close() {
          if (!record.open) return;
          record.open = false;
          events.emit('close');
        },
        on: (event, listener) => events.on(event, listener),
      };
    },
    recorded: () => [...shown.values()].map(({ notice }) => ({ ...notice })),
    click(id) {
      const entry = shown.get(id);
      if (!entry) return false;
      entry.events.emit('click');
      return true;
    },
    dismiss(id) {
      const entry = shown.get(id);
      if (!entry?.notice.open) return;
      entry.notice.open = false;
      entry.events.emit('close');
    },
  };
}

/** Whether the host's notices are the recording fake (a headless host's). */
export function isRecordingNotifications(
  notifications: DesktopNotifications | undefined,
): notifications is RecordingNotifications {
  return (
    !!notifications &&
    typeof (notifications as Partial<RecordingNotifications>).recorded === 'function' &&
    typeof (notifications as Partial<RecordingNotifications>).click === 'function'
  );
}

/** What the page notices need of a window: its own debugging session and main frame. */
export interface NoticeWindow {
  readonly targetId: string;
  readonly session: {
    send(method: string, params?: Record<string, unknown>): Promise<unknown>;
    on(method: 'Runtime.bindingCalled', listener: (params: BindingCall) => void): () => void;
  };
  isDestroyed(): boolean;
}

interface BindingCall {
  name: string;
  payload: string;
}

export const NOTICE_WORLD = 'kestrova-notices';
export const NOTICE_BINDING = '__kestrovaNotice';

/** The script that shows one notice in the notices' world and reports its events. */
export function noticeScript(id: string, options: DesktopNoticeOptions): string {
  const data = JSON.stringify({ id, ...options, silent: options.silent ?? false });
  return `(() => {
  const d = ${data};
  const report = (type) => globalThis[${JSON.stringify(NOTICE_BINDING)}](JSON.stringify({ id: d.id, type }));
  const shown = (globalThis.__kestrovaShownNotices ??= new Map());
  const notice = new Notification(d.title, { body: d.body, silent: d.silent });
  shown.set(d.id, notice);
  notice.onclick = () => report('click');
  notice.onclose = () => { shown.delete(d.id); report('close'); };
  notice.onerror = () => { shown.delete(d.id); report('failed'); };
})()`;
}

/**
 * Notices shown as a page `Notification` in an isolated world of the app origin's window (the
 * origin is granted the permission), their clicks reported back over a binding of that world.
 * A headless browser shows none: `isSupported` is then false.
 */
export function createPageNotifications(options: {
  headless: boolean;
  /** The application's windows, newest last. */
  windows(): NoticeWindow[];
  /** Grants the app origin the notification permission (once, before the first notice). */
  grant(): Promise<unknown>;
}): DesktopNotifications {
  let nextId = 1;
  let granted: Promise<unknown> | null = null;
  const listeners = new Map<string, Emitter<DesktopNoticeEvents>>();
  const bound = new WeakSet<NoticeWindow['session']>();
  const bind = async (window: NoticeWindow) => {
    if (bound.has(window.session)) return;
    bound.add(window.session);
    window.session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== NOTICE_BINDING) return;
      let event: { id?: unknown; type?: unknown };
      try {
        event = JSON.parse(payload) as typeof event;
      } catch {
        return;
      }
      const events = typeof event.id === 'string' ? listeners.get(event.id) : undefined;
      if (!events) return;
      if (event.type === 'click') events.emit('click');
      else if (event.type === 'close' || event.type === 'failed') {
        listeners.delete(event.id as string);
        if (event.type === 'close') events.emit('close');
        else events.emit('failed', 'the notice could not be shown');
      }
    });
    await window.session.send('Runtime.addBinding', {
      name: NOTICE_BINDING,
      executionContextName: NOTICE_WORLD,
    });
  };
  const world = async (window: NoticeWindow): Promise<number> => {
    const { executionContextId } = (await window.session.send('Page.createIsolatedWorld', {
      frameId: window.targetId,
      worldName: NOTICE_WORLD,
    })) as { executionContextId: number };
    return executionContextId;
  };
  return {
    isSupported: () => !options.headless,
    create(noticeOptions) {
      const id = `notice-${nextId++}`;
      const events = new Emitter<DesktopNoticeEvents>();
      let shownIn: { window: NoticeWindow; contextId: number } | null = null;
      const fail = (error: unknown) => {
        listeners.delete(id);
        events.emit('failed', error instanceof Error ? error.message : String(error));
      };
      return {
        show() {
          const window = options
            .windows()
            .filter((candidate) => !candidate.isDestroyed())
            .at(-1);
          if (!window) {
            fail(new Error('no window to show the notice in'));
            return;
          }
          listeners.set(id, events);
          void (async () => {
            granted ??= options.grant();
            await granted;
            await bind(window);
            const contextId = await world(window);
            shownIn = { window, contextId };
            await window.session.send('Runtime.evaluate', {
              contextId,
              expression: noticeScript(id, noticeOptions),
              silent: true,
            });
          })().catch(fail);
        },
        close() {
          const target = shownIn;
          if (!target || target.window.isDestroyed()) return;
          void target.window.session
            .send('Runtime.evaluate', {
              contextId: target.contextId,
              expression: `globalThis.__kestrovaShownNotices?.get(${JSON.stringify(id)})?.close()`,
              silent: true,
            })
            .catch(() => undefined);
        },
        on: (event, listener) => events.on(event, listener),
      };
    },
  };
}
