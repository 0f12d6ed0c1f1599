// Requests the app page makes synchronously: a synchronous request to a route of the app
// origin, answered from interception. The sender is the window whose main frame asked, as the
// browser reports the request's frame; any other frame gets a refusal.
import type { AppOrigin, SchemeResponse, SyncPageChannels, SyncRequestHandler } from './types';

export const SYNC_ROUTE = '/__kestrova/sync';
const MAX_BODY_BYTES = 64 * 1024;

const answer = (status: number, value: unknown): SchemeResponse => ({
  status,
  headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  body: JSON.stringify(value),
});

export function createSyncPageChannels(appOrigin: Pick<AppOrigin, 'route'>): SyncPageChannels {
  const handlers = new Map<string, SyncRequestHandler>();
  appOrigin.route(SYNC_ROUTE, (request) => {
    const body = (request as { body?: Uint8Array }).body;
    if (request.method !== 'POST' || request.senderId === undefined || !request.fromMainFrame) {
      return answer(403, { m: 'refused' });
    }
    if (!body || body.byteLength > MAX_BODY_BYTES) return answer(400, { m: 'bad request' });
    let message: { c?: unknown; a?: unknown };
    try {
      message = JSON.parse(Buffer.from(body).toString('utf8')) as typeof message;
    } catch {
      return answer(400, { m: 'bad request' });
    }
    const handler = typeof message.c === 'string' ? handlers.get(message.c) : undefined;
    if (!handler) return answer(404, { m: 'no such channel' });
    try {
      const args = Array.isArray(message.a) ? (message.a as unknown[]) : [];
      const value = handler({ senderId: request.senderId, senderUrl: '' }, ...args);
      return answer(200, { v: value === undefined ? null : value });
    } catch (error) {
      return answer(200, { m: error instanceof Error ? error.message : String(error) });
    }
  });
  return {
    handleSync(channel, handler) {
      handlers.set(channel, handler);
    },
  };
}
