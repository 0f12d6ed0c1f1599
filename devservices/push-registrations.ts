// The account service's push registrations: one record per installation for the signed-in user,
// each newer revision replacing the older; a test reads them through the control route.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';

export const PUSH_REGISTRATIONS_PATH = '/api/v1/push/registrations';
const CONTROL = '/__devservices/push/registrations';

export interface PushRegistrationRecord {
  userId: string;
  installationId: string;
  platform: string;
  endpoint: string;
  appVersion: string;
  environment: string;
  revision: number;
}

export function createPushRegistrationStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string } | undefined;
}) {
  const records = new Map<string, PushRegistrationRecord>();
  return {
    records: () => [...records.values()],
    async handle(request: IncomingMessage, response: ServerResponse, path: string) {
      if (path === CONTROL && request.method === 'GET') {
        sendJson(response, 200, { registrations: [...records.values()] });
        return true;
      }
      if (path !== PUSH_REGISTRATIONS_PATH || request.method !== 'POST') return false;
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const body = await readJson(request);
      const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
      const revision = body.revision;
      if (
        !text('installationId') ||
        !text('endpoint') ||
        !['macos', 'windows'].includes(text('platform')) ||
        typeof revision !== 'number' ||
        !Number.isSafeInteger(revision) ||
        revision < 1
      ) {
        sendJson(response, 400, { error: 'INVALID_PUSH_REGISTRATION' });
        return true;
      }
      const known = records.get(text('installationId'));
      if (known && known.revision >= revision) {
        sendJson(response, 409, { error: 'PUSH_REGISTRATION_STALE', revision: known.revision });
        return true;
      }
      records.set(text('installationId'), {
        userId: user.id,
        installationId: text('installationId'),
        platform: text('platform'),
        endpoint: text('endpoint'),
        appVersion: text('appVersion'),
        environment: text('environment'),
        revision,
      });
      sendJson(response, 200, { registered: true });
      return true;
    },
  };
}
