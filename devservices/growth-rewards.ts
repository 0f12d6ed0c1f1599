// A loopback stand-in of the growth reward service: the status check and the claim of rewards,
// answering as a test scripted (a body, an HTTP failure status, or no answer at all), else as a
// simple service would: every asked reward claimable until claimed, once per user. Controls under
// /__devservices/growth/rewards/: POST answers {status?: [...], claims?: [...]}, GET requests,
// POST reset.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH,
  MEMBERSHIP_GROWTH_TASK_REWARD_STATUS_PATH,
} from '../shared/growth-tasks/sets';
import { readJson, sendJson } from './json-http';

/** One scripted answer: a body with status 200 (or `httpStatus`), or no answer (`hang`). */
export interface ScriptedRewardAnswer {
  body?: unknown;
  httpStatus?: number;
  hang?: boolean;
}

export interface RecordedRewardRequest {
  path: string;
  userId: string;
  body: unknown;
}

const CREDITS = 20;
const DISPLAY_NAME = 'Activity credits';

export function createRewardStandIn() {
  let statusScript: ScriptedRewardAnswer[] = [];
  let claimScript: ScriptedRewardAnswer[] = [];
  let requests: RecordedRewardRequest[] = [];
  const claimed = new Set<string>();

  const identities = (body: Record<string, unknown>) =>
    (Array.isArray(body.rewards) ? body.rewards : []) as Array<{
      taskCode: string;
      rewardVersion: number;
    }>;
  const claimKey = (userId: string, taskCode: unknown, version: unknown) =>
    JSON.stringify([userId, taskCode, version]);

  const defaultStatus = (userId: string, body: Record<string, unknown>) => ({
    systemEnabled: true,
    rewards: identities(body).map(({ taskCode, rewardVersion }) => ({
      taskCode,
      rewardVersion,
      status: claimed.has(claimKey(userId, taskCode, rewardVersion)) ? 'claimed' : 'claimable',
      activityCredits: CREDITS,
      rewardDisplayName: DISPLAY_NAME,
    })),
  });
  const defaultClaim = (userId: string, body: Record<string, unknown>) => {
    const key = claimKey(userId, body.taskCode, body.rewardVersion);
    const status = claimed.has(key) ? 'already_claimed' : 'granted';
    claimed.add(key);
    return {
      taskCode: body.taskCode,
      rewardVersion: body.rewardVersion,
      status,
      activityCredits: CREDITS,
      rewardDisplayName: DISPLAY_NAME,
    };
  };

  return {
    serves: (path: string) =>
      path === MEMBERSHIP_GROWTH_TASK_REWARD_STATUS_PATH ||
      path === MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH,

    async handle(request: IncomingMessage, response: ServerResponse, path: string, userId: string) {
      if (request.method !== 'POST')
        return sendJson(response, 405, { error: 'METHOD_NOT_ALLOWED' });
      const body = await readJson(request);
      requests.push({ path, userId, body });
      const isStatus = path === MEMBERSHIP_GROWTH_TASK_REWARD_STATUS_PATH;
      const scripted = (isStatus ? statusScript : claimScript).shift();
      // No answer: the connection stays open until the client gives up.
      if (scripted?.hang) return;
      if (scripted?.httpStatus !== undefined && scripted.httpStatus >= 400) {
        return sendJson(response, scripted.httpStatus, { error: 'SCRIPTED_FAILURE' });
      }
      const answer =
        scripted && 'body' in scripted
          ? scripted.body
          : isStatus
            ? defaultStatus(userId, body)
            : defaultClaim(userId, body);
      sendJson(response, scripted?.httpStatus ?? 200, answer);
    },

    async control(request: IncomingMessage, response: ServerResponse, path: string) {
      const method = request.method ?? 'GET';
      if (method === 'GET' && path === '/rewards/requests')
        return sendJson(response, 200, requests);
      if (method !== 'POST') return sendJson(response, 404, { error: 'NOT_FOUND' });
      const body = await readJson(request);
      if (path === '/rewards/answers') {
        statusScript.push(...((body.status as ScriptedRewardAnswer[] | undefined) ?? []));
        claimScript.push(...((body.claims as ScriptedRewardAnswer[] | undefined) ?? []));
        return sendJson(response, 200, { ok: true });
      }
      if (path === '/rewards/reset') {
        statusScript = [];
        claimScript = [];
        requests = [];
        claimed.clear();
        return sendJson(response, 200, { ok: true });
      }
      return sendJson(response, 404, { error: 'NOT_FOUND' });
    },
  };
}
