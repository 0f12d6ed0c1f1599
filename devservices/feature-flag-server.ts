// A loopback stand-in of the feature-flag service for tests and local runs: "GET
// /api/features/<clientKey>" answers the payload set for that key, or the scripted answer of the
// next request (a stall, a failure status, a body that is not JSON, an encrypted payload). Every
// request is logged. Bound to 127.0.0.1 on a port the system chooses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, readJson, sendJson } from './json-http';

/**
 * A stall only delays: once it ends, the request gets the payload set for the key. The other three
 * kinds replace the payload for that request.
 */
export type ScriptedFlagAnswer =
  | { kind: 'stall'; ms?: number }
  | { kind: 'status'; status: number }
  | { kind: 'non-json' }
  | { kind: 'encrypted' };

export interface FlagRequestRecord {
  clientKey: string;
  at: number;
}

export interface FeatureFlagServer {
  readonly baseUrl: string;
  readonly port: number;
  setPayload(clientKey: string, payload: unknown): void;
  /** The next request of that key answers so (once). */
  script(clientKey: string, answer: ScriptedFlagAnswer): void;
  requests(): FlagRequestRecord[];
  close(): Promise<void>;
}

const PREFIX = '/api/features/';
const CONTROL = '/__devservices/feature-flags';

/** A payload with one experiment that puts every identity into its "on" variation. */
export function inviteRewardExperimentPayload(value = true): Record<string, unknown> {
  // With weights [0, 1] and coverage 1 the whole range falls to the second variation. The default
  // is the opposite value, so a client that ignores the rule is noticed: for value = true the
  // default is false and the variations are [false, true], which gives true.
  return {
    features: {
      'desktop-invite-reward': {
        defaultValue: !value,
        rules: [
          {
            key: 'invite-reward-entry',
            variations: [!value, value],
            weights: [0, 1],
            coverage: 1,
            hashAttribute: 'id',
            meta: [{ key: 'control' }, { key: 'treatment' }],
          },
        ],
      },
    },
  };
}

export async function startFeatureFlagServer(
  options: { port?: number; log?: (line: string) => void } = {},
): Promise<FeatureFlagServer> {
  // A payload stays until it is replaced, while scripted answers are used up one by one.
  const payloads = new Map<string, unknown>();
  const scripted = new Map<string, ScriptedFlagAnswer[]>();
  const log: FlagRequestRecord[] = [];
  // The timers of the stalls under way, kept so that close can cancel them.
  const stalls = new Set<NodeJS.Timeout>();

  // Appends to the key's queue, so several scripted answers are used in the order they were given.
  // Both the returned object and the POST control go through here.
  const script = (clientKey: string, answer: ScriptedFlagAnswer) => {
    const list = scripted.get(clientKey) ?? [];
    list.push(answer);
    scripted.set(clientKey, list);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && url.pathname.startsWith(`${CONTROL}/`)) {
      const body = await readJson(request);
      const clientKey = String(body.clientKey ?? '');
      if (url.pathname === `${CONTROL}/payloads`) payloads.set(clientKey, body.payload);
      else if (url.pathname === `${CONTROL}/script`) script(clientKey, body.answer as never);
      else return sendJson(response, 404, { error: 'NOT_FOUND' });
      return sendJson(response, 200, { ok: true });
    }
    // Returns before the log is written, so reading the log adds no entry to it.
    if (request.method === 'GET' && url.pathname === `${CONTROL}/requests`) {
      return sendJson(response, 200, log);
    }
    if (request.method !== 'GET' || !url.pathname.startsWith(PREFIX)) {
      return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
    // Decoded so that a key with escaped characters matches the plain key given to setPayload;
    // "/api/features/a%20b" gives "a b".
    const clientKey = decodeURIComponent(url.pathname.slice(PREFIX.length));
    // Logged before the answer is chosen, so stalled, failed and unknown-key requests are counted
    // too.
    log.push({ clientKey, at: Date.now() });
    options.log?.(`[feature-flag-server] GET ${url.pathname}`);
    // shift takes the answer out of the queue, so it serves one request. With no queue or an empty
    // one it is undefined and the request goes on to the payload.
    const answer = scripted.get(clientKey)?.shift();
    if (answer?.kind === 'stall') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          stalls.delete(timer);
          resolve();
        }, answer.ms ?? 6000);
        stalls.add(timer);
      });
      // The client may have hung up during the wait; then there is nobody left to answer.
      if (response.destroyed) return;
    } else if (answer?.kind === 'status') {
      return sendJson(response, answer.status, { error: 'SCRIPTED' });
    } else if (answer?.kind === 'non-json') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html>not json</html>');
      return;
    } else if (answer?.kind === 'encrypted') {
      // The status is 200 and `features` is present but empty, so the client can tell this answer
      // from a usable one only by looking at `encryptedFeatures`.
      return sendJson(response, 200, { features: {}, encryptedFeatures: 'bm90LXJlYWxseQ==' });
    }
    // The map is read after any stall, so a payload changed during the wait is the one sent. has
    // tells a key that was never set from one set to a value such as null.
    if (!payloads.has(clientKey)) return sendJson(response, 404, { error: 'UNKNOWN_CLIENT_KEY' });
    sendJson(response, 200, payloads.get(clientKey));
  };

  const listening = await listenOnLoopback(handle, options.port);
  return {
    baseUrl: listening.baseUrl,
    port: listening.port,
    setPayload: (clientKey, payload) => void payloads.set(clientKey, payload),
    script,
    // A copy, so a caller's list does not grow with later requests and changing it leaves the log
    // alone.
    requests: () => [...log],
    close: () => {
      // A handler whose timer is cleared never resumes, so it writes nothing after closing, and
      // the timer no longer keeps the process running.
      for (const timer of stalls) clearTimeout(timer);
      stalls.clear();
      return listening.close();
    },
  };
}
