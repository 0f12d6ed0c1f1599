// The reward stand-in on loopback for a test file: started before its tests, reset before each,
// closed after them, with its controls and the desktop's request function in small (bearer
// auth, JSON, failures carrying their status).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type {
  RecordedRewardRequest,
  ScriptedRewardAnswer,
} from '../../../../devservices/growth-rewards';
import { createGrowthStandIn } from '../../../../devservices/growth-services';
import { listenOnLoopback } from '../../../../devservices/json-http';
import type { LoopbackJsonServer } from '../../../../devservices/json-http';
import type { GrowthTaskRewardRequest } from '../reward-client';

/**
 * Registers hooks, so it is called while tests are being collected, at the top of a file or inside
 * a `describe`. The functions it returns need `server`, which is set in `beforeAll`, so they work
 * from then on.
 */
export function useRewardStandIn() {
  let server: LoopbackJsonServer;
  beforeAll(async () => {
    let baseUrl = '';
    const growth = createGrowthStandIn({
      bearerUser: (request) =>
        request.headers.authorization === 'Bearer t' ? { id: 'user-1' } : undefined,
      baseUrl: () => baseUrl,
    });
    server = await listenOnLoopback(async (request, response) => {
      // `request.url` holds just a path and query, so a base is needed to parse it. The query is
      // dropped for routing.
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      if (!(await growth.handle(request, response, path))) response.writeHead(404).end();
    });
    baseUrl = server.baseUrl;
  });
  afterAll(() => server.close());

  // The presence of a body picks the method: `control('requests')` is a GET, `control('reset',
  // {})` a POST.
  const control = async (path: string, body?: unknown) => {
    const response = await fetch(`${server.baseUrl}/__devservices/growth/rewards/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json() as Promise<unknown>;
  };
  // The promise is returned, so each test waits for the reset to finish.
  beforeEach(() => control('reset', {}));

  const request: GrowthTaskRewardRequest = async (path, init) => {
    // `headers` follows `init`, so headers passed by the caller are replaced.
    const response = await fetch(`${server.baseUrl}${path}`, {
      ...init,
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    });
    // An answer of 503 becomes an error with message 'HTTP_503' and `status` 503.
    if (!response.ok)
      throw Object.assign(new Error(`HTTP_${response.status}`), { status: response.status });
    return response.json();
  };

  return {
    control,
    request,
    script: (answers: { status?: ScriptedRewardAnswer[]; claims?: ScriptedRewardAnswer[] }) =>
      control('answers', answers),
    recorded: () => control('requests') as Promise<RecordedRewardRequest[]>,
  };
}
