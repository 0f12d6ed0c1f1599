// The account service's push registrations: one record per installation for the signed-in user,
// each newer revision replacing the older; and each user's marketing choice, kept at the newest
// revision it was sent with. A test reads both through the control routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';

export const PUSH_REGISTRATIONS_PATH = '/api/v1/push/registrations';
export const PUSH_MARKETING_PREFERENCE_PATH = '/api/v1/push/marketing-preference';
const CONTROL = '/__devservices/push/registrations';
const MARKETING_CONTROL = '/__devservices/push/marketing-preferences';

export interface MarketingPreferenceRecord {
  userId: string;
  installationId: string;
  marketing: boolean;
  revision: number;
}

/**
 * The user id comes from the bearer token and the rest from the request body.
 */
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
  // Keyed by installation id alone, so a newer revision sent by another user on the same
  // installation takes the record over.
  const records = new Map<string, PushRegistrationRecord>();
  // Keyed by user id, so all installations of a user share one choice and one line of revisions.
  const marketing = new Map<string, MarketingPreferenceRecord>();
  // Checks the user, then the body, then the revision, and stores only when all three pass; each
  // refusal leaves the map untouched.
  const marketingChoice = async (request: IncomingMessage, response: ServerResponse) => {
    const user = options.bearerUser(request);
    if (!user) {
      sendJson(response, 401, { error: 'UNAUTHORIZED' });
      return;
    }
    const body = await readJson(request);
    const { installationId, revision } = body;
    // Revisions are whole numbers from 1 up. The safe-integer limit keeps the comparisons below
    // exact.
    if (
      typeof installationId !== 'string' ||
      !installationId ||
      typeof body.marketing !== 'boolean' ||
      typeof revision !== 'number' ||
      !Number.isSafeInteger(revision) ||
      revision < 1
    ) {
      sendJson(response, 400, { error: 'INVALID_MARKETING_PREFERENCE' });
      return;
    }
    const known = marketing.get(user.id);
    // The same revision again is a repeat when it carries the same choice.
    if (
      known &&
      (known.revision > revision ||
        (known.revision === revision && known.marketing !== body.marketing))
    ) {
      // Refused with 200 and the stored revision, so the client learns which number it has to
      // exceed. With 2 stored as false, sending 2 as true or 1 with either choice ends here.
      sendJson(response, 200, { accepted: false, revision: known.revision });
      return;
    }
    // An accepted repeat is written again too, so installationId names the last installation that
    // sent the choice.
    marketing.set(user.id, {
      userId: user.id,
      installationId,
      marketing: body.marketing,
      revision,
    });
    sendJson(response, 200, { accepted: true, revision });
  };
  return {
    // The arrays are new on each call, but the records in them are the stored objects themselves.
    records: () => [...records.values()],
    marketing: () => [...marketing.values()],
    /** Sets a user's choice as another installation would have left it. */
    setMarketing: (record: MarketingPreferenceRecord) => marketing.set(record.userId, record),
    async handle(request: IncomingMessage, response: ServerResponse, path: string) {
      if (path === CONTROL && request.method === 'GET') {
        sendJson(response, 200, { registrations: [...records.values()] });
        return true;
      }
      if (path === MARKETING_CONTROL && request.method === 'GET') {
        sendJson(response, 200, { preferences: [...marketing.values()] });
        return true;
      }
      if (path === PUSH_MARKETING_PREFERENCE_PATH && request.method === 'PUT') {
        await marketingChoice(request, response);
        return true;
      }
      if (path !== PUSH_REGISTRATIONS_PATH || request.method !== 'POST') return false;
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const body = await readJson(request);
      // Turns a missing or non-text field into an empty string, so one truthiness test covers
      // absent, empty and wrongly typed values.
      const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
      const revision = body.revision;
      // appVersion and environment are not checked here; when missing they are stored as empty
      // strings.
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
      // Stricter than the marketing choice: an equal revision is refused even when the content is
      // the same. With 2 stored, 2 gets a 409 and 3 is taken.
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
