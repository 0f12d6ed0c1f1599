// A web container's input world: the page's keys, menus and link navigations, decided before
// the page's own listeners see them and reported through a binding only that world has.
import type { CdpSession } from './cdp-pipe';
import type { Emitter } from './emitter';
import { pageScriptSource } from './page-script-source';
import { pageScriptCall } from './page-scripts';
import type { PreventableEvent, WebContainerEvents } from './types';
import { fileUrlOfAlias } from './web-container-files';

export const CONTAINER_INPUT_BINDING = '__kestrovaContainerInput';
const INPUT_WORLD = '__kestrovaContainerInput';

/** Keys and menus of the page, decided before the page's own listeners see them. */
const inputScripts = new Map<boolean, string>();
/** With `previewKeys` false, the page keeps its keys and menus; the browser's commands it never gets. */
const containerInputScript = (previewKeys: boolean): string => {
  let script = inputScripts.get(previewKeys);
  if (script === undefined) {
    const config = { binding: CONTAINER_INPUT_BINDING, ...(previewKeys ? {} : { previewKeys }) };
    script = pageScriptCall(pageScriptSource('container-input'), config);
    inputScripts.set(previewKeys, script);
  }
  return script;
};

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The commands that set the input world up in a session of the page. */
export function attachContainerInput(
  session: CdpSession,
  previewKeys: boolean,
): Promise<unknown>[] {
  return [
    session.send('Runtime.addBinding', {
      name: CONTAINER_INPUT_BINDING,
      executionContextName: INPUT_WORLD,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: containerInputScript(previewKeys),
      worldName: INPUT_WORLD,
      // The frame's first document may have committed before its session came.
      runImmediately: true,
    }),
  ];
}

export interface ContainerInputHooks {
  events: Pick<Emitter<WebContainerEvents>, 'emit'>;
  /** A link the page's input world followed, to go the way of the container's navigations. */
  navigate(url: string): void;
}

/** A call of the input binding: a key, a link followed or a context menu. */
export function receiveContainerInput(payload: string, hooks: ContainerInputHooks): void {
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return;
  }
  if (message.type === 'key') {
    hooks.events.emit('before-input-event', preventable(), {
      type: 'keyDown',
      key: String(message.key),
      alt: message.alt === true,
      control: message.control === true,
      meta: message.meta === true,
      shift: message.shift === true,
    });
  } else if (message.type === 'navigate' && typeof message.url === 'string') {
    hooks.navigate(fileUrlOfAlias(message.url));
  } else if (message.type === 'menu') {
    hooks.events.emit('context-menu', {
      x: Number(message.x) || 0,
      y: Number(message.y) || 0,
      linkURL: typeof message.linkURL === 'string' ? fileUrlOfAlias(message.linkURL) : '',
      canCopy: message.canCopy === true,
    });
  }
}
