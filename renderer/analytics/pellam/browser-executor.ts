// Drives the Pellam client in the page: loads its script on demand (a chunk of the app bundle,
// never fetched from elsewhere) and pushes commands onto its queue. Without an app key it stays
// disabled and does nothing at all.
import type { JsonObject } from '../../../shared/analytics/json-snapshot';
import type { PellamProfile, PellamState } from './map-record';
import {
  PELLAM_RECORD,
  PELLAM_SEND_PAGE_VIEW,
  PELLAM_SET_META_INFO,
  PELLAM_USER_ID_TYPE_KEY,
  PELLAM_WAITING_MODE_KEY,
  pushPellamCommand,
} from './pellam-client-queue';
import { installPellamBrowserRequestAdapter } from './request-adapter';
import type { PellamExecutor } from './stateful-sink';

/**
 * Omitted hooks fall back to the real request adapter and script loader; the tests replace both.
 */
export interface PellamBrowserExecutorOptions {
  appKey?: string;
  debug?: boolean;
  prepareEnvironment?: () => void;
  loadSdk?: () => Promise<unknown>;
}

/**
 * Shared by all executors of the page, so simultaneous callers wait for one load.
 */
let clientLoad: Promise<unknown> | undefined;

/** Loads the client once per page; a failed load is tried again by the next caller. */
export function loadPellamClientScript(): Promise<unknown> {
  clientLoad ??= import('./pellam-client').then(
    (client) => client.startPellamClient(),
    (error: unknown) => {
      // Callers already waiting get the error, while the cleared variable lets the next call
      // import again.
      clientLoad = undefined;
      throw error;
    },
  );
  return clientLoad;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted');
}

/**
 * Null signs the user out by overwriting the three fields with empty strings; merely skipping them
 * would leave the previous user's values in place. Values that are not strings are treated as
 * empty too.
 */
export function applyProfile(profile: PellamProfile | null): void {
  const userId = text(profile?.user_id);
  pushPellamCommand(PELLAM_SET_META_INFO, '_user_id', userId, 'OVERWRITE');
  pushPellamCommand(PELLAM_SET_META_INFO, '_user_nick', text(profile?.nickname), 'OVERWRITE');
  pushPellamCommand(PELLAM_SET_META_INFO, 'uuid', userId, 'OVERWRITE');
  if (profile !== null) pushPellamCommand(PELLAM_SET_META_INFO, PELLAM_USER_ID_TYPE_KEY, 'uuid');
}

export interface PellamBrowserExecutor extends PellamExecutor {
  readonly enabled: boolean;
}

/**
 * Until initialize has completed, setMeta, setProfile and record drop what they are given; nothing
 * is kept for later, so the state passed to initialize must be current.
 */
export function createPellamBrowserExecutor(
  options: PellamBrowserExecutorOptions = {},
): PellamBrowserExecutor {
  const appKey = options.appKey?.trim() ?? '';
  const debug = options.debug ?? false;
  const prepareEnvironment = options.prepareEnvironment ?? installPellamBrowserRequestAdapter;
  const loadSdk = options.loadSdk ?? loadPellamClientScript;
  let enabled = false;

  // Pushes without checking enabled, because initialize needs it before that flag is set; the
  // public method of the same name adds the check.
  const setMeta = (meta: JsonObject) =>
    pushPellamCommand(PELLAM_SET_META_INFO, 'globalproperty', meta);

  return {
    // A getter, since a plain property would keep the false it had at creation.
    get enabled() {
      return enabled;
    },
    async initialize(signal: AbortSignal, state: PellamState) {
      // A missing key is not a failure: the promise resolves and the executor stays disabled.
      if (appKey === '') return;
      if (signal.aborted) throw abortReason(signal);
      prepareEnvironment();
      pushPellamCommand(PELLAM_SET_META_INFO, 'appKey', appKey);
      // Pushed before the script loads, so that the client finds itself held when it starts
      // reading the queue.
      pushPellamCommand(PELLAM_SET_META_INFO, '_hold', 'BLOCK');
      pushPellamCommand(PELLAM_SET_META_INFO, PELLAM_WAITING_MODE_KEY, 'MAN');
      pushPellamCommand(PELLAM_SET_META_INFO, 'DEBUG', debug);
      await loadSdk();
      // The signal may have been aborted during the load; throwing here leaves the client held and
      // the executor disabled.
      if (signal.aborted) throw abortReason(signal);
      setMeta(state.meta);
      applyProfile(state.profile);
      // Released only after the metadata and profile are queued, so nothing goes out without them.
      pushPellamCommand(PELLAM_SET_META_INFO, '_hold', 'START');
      enabled = true;
    },
    setMeta(meta) {
      if (enabled) setMeta(meta);
    },
    setProfile(profile) {
      if (enabled) applyProfile(profile);
    },
    record(eventName, fields) {
      if (!enabled) return;
      // Page views have a command of their own; every other event name is recorded with the type
      // "CLK".
      if (eventName === 'page_view') {
        pushPellamCommand(PELLAM_SEND_PAGE_VIEW, { is_auto: false }, fields);
      } else pushPellamCommand(PELLAM_RECORD, eventName, 'CLK', fields);
    },
  };
}
