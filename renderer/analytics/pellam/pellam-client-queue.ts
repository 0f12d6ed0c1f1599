// The command queue that the Pellam client takes over when it loads: a list in the page's global
// scope, read again before every push (the client replaces it with its own).

export const PELLAM_QUEUE_GLOBAL = '__pellamQueue';

export const PELLAM_SET_META_INFO = 'setMetaInfo';
export const PELLAM_SEND_PAGE_VIEW = 'sendPageView';
export const PELLAM_RECORD = 'record';
export const PELLAM_WAITING_MODE_KEY = '_waitingMode';
export const PELLAM_USER_ID_TYPE_KEY = '_userIdType';

export interface PellamCommand {
  action: string;
  arguments: unknown[];
}

/** Anything with a `push` of commands: the plain list, or the loaded client's queue. */
export interface PellamCommandQueue {
  push(command: PellamCommand): unknown;
}

type PellamGlobal = { [PELLAM_QUEUE_GLOBAL]?: PellamCommandQueue };

export const BROWSER_ONLY = 'Pellam浏览器 Executor 只能在浏览器环境初始化';

export function pellamCommandQueue(): PellamCommandQueue {
  if (typeof window === 'undefined') throw new Error(BROWSER_ONLY);
  const scope = window as unknown as PellamGlobal;
  const queue = scope[PELLAM_QUEUE_GLOBAL];
  if (queue && typeof queue.push === 'function') return queue;
  const created: PellamCommand[] = [];
  scope[PELLAM_QUEUE_GLOBAL] = created;
  return created;
}

export function pushPellamCommand(action: string, ...args: unknown[]): void {
  pellamCommandQueue().push({ action, arguments: args });
}
