// The page's own stand-in of the Pellam web-analytics client, a chunk of the app bundle loaded
// only when an app key is configured. It takes over the command queue, holds hits while "_hold"
// is "BLOCK", and posts each hit as JSON to the collect host, which the desktop host answers.
import type { PellamCommand, PellamCommandQueue } from './pellam-client-queue';
import {
  PELLAM_QUEUE_GLOBAL,
  PELLAM_RECORD,
  PELLAM_SEND_PAGE_VIEW,
  PELLAM_SET_META_INFO,
  PELLAM_USER_ID_TYPE_KEY,
  PELLAM_WAITING_MODE_KEY,
} from './pellam-client-queue';

export const PELLAM_HIT_URL = 'https://collect.pellam.kestrova.invalid/v1/hit';

interface ClientState {
  appKey: string;
  hold: boolean;
  waitingMode: string;
  debug: boolean;
  meta: unknown;
  userId: string;
  userNick: string;
  uuid: string;
  userIdType: string;
}

export interface PellamHit {
  appKey: string;
  kind: 'pageview' | 'event';
  name: string;
  category?: string;
  fields: unknown;
  meta: unknown;
  user: { _user_id: string; _user_nick: string; uuid: string; idType: string };
}

let started = false;

function createClient(post: (hit: PellamHit) => void) {
  const state: ClientState = {
    appKey: '',
    hold: true,
    waitingMode: '',
    debug: false,
    meta: {},
    userId: '',
    userNick: '',
    uuid: '',
    userIdType: '',
  };
  const held: Array<Omit<PellamHit, 'meta' | 'user' | 'appKey'>> = [];
  const send = (hit: Omit<PellamHit, 'meta' | 'user' | 'appKey'>) => {
    post({
      ...hit,
      appKey: state.appKey,
      meta: state.meta,
      user: {
        _user_id: state.userId,
        _user_nick: state.userNick,
        uuid: state.uuid,
        idType: state.userIdType,
      },
    });
  };
  const emit = (hit: Omit<PellamHit, 'meta' | 'user' | 'appKey'>) => {
    if (state.hold) held.push(hit);
    else send(hit);
  };
  const setMetaInfo = (key: unknown, value: unknown) => {
    switch (key) {
      case 'appKey':
        state.appKey = typeof value === 'string' ? value : '';
        return;
      case '_hold':
        state.hold = value !== 'START';
        if (!state.hold) held.splice(0).forEach(send);
        return;
      case PELLAM_WAITING_MODE_KEY:
        state.waitingMode = String(value);
        return;
      case 'DEBUG':
        state.debug = value === true;
        return;
      case 'globalproperty':
        state.meta = value;
        return;
      case '_user_id':
        state.userId = String(value ?? '');
        return;
      case '_user_nick':
        state.userNick = String(value ?? '');
        return;
      case 'uuid':
        state.uuid = String(value ?? '');
        return;
      case PELLAM_USER_ID_TYPE_KEY:
        state.userIdType = String(value ?? '');
    }
  };
  return {
    run(command: PellamCommand) {
      if (!command || !Array.isArray(command.arguments)) return;
      const args = command.arguments;
      switch (command.action) {
        case PELLAM_SET_META_INFO:
          setMetaInfo(args[0], args[1]);
          return;
        case PELLAM_SEND_PAGE_VIEW:
          emit({ kind: 'pageview', name: 'page_view', fields: args[1] ?? {} });
          return;
        case PELLAM_RECORD:
          emit({
            kind: 'event',
            name: String(args[0]),
            category: String(args[1]),
            fields: args[2],
          });
      }
    },
  };
}

function postHit(hit: PellamHit): void {
  try {
    void fetch(PELLAM_HIT_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(hit),
    }).catch(() => undefined);
  } catch {
    // A lost hit is never the page's concern.
  }
}

/** Takes the page's command queue over once: the commands waiting in it run first. */
export function startPellamClient(post: (hit: PellamHit) => void = postHit): void {
  if (started) return;
  started = true;
  const scope = window as unknown as { [PELLAM_QUEUE_GLOBAL]?: PellamCommandQueue };
  const waiting = scope[PELLAM_QUEUE_GLOBAL];
  const client = createClient(post);
  const queue: PellamCommandQueue = {
    push(command) {
      try {
        client.run(command);
      } catch {
        // One bad command never stops the next.
      }
      return 0;
    },
  };
  scope[PELLAM_QUEUE_GLOBAL] = queue;
  if (Array.isArray(waiting)) for (const command of waiting) queue.push(command as PellamCommand);
}
