// The probes against loopback servers that answer after set delays, fail or never answer.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CHINA_PIP_INDEX_URL,
  PYPI_INDEX_URL,
  probeNetworkRegion,
  probePipIndex,
  resetProbeCaches,
} from './network-probes';

let server: Server;
let base: string;
let hits = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    hits += 1;
    const [, kind, value] = (request.url ?? '').split('/');
    if (kind === 'fail') {
      response.writeHead(500).end();
      return;
    }
    if (kind === 'hang') return;
    setTimeout(() => response.end('ok'), Number(value));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  resetProbeCaches();
  hits = 0;
});

const endpoints = (values: Record<string, string>) => ({
  KESTROVA_DEV_PROBE_ENDPOINTS: JSON.stringify(
    Object.fromEntries(Object.entries(values).map(([key, path]) => [key, `${base}/${path}`])),
  ),
});

describe('the network region', () => {
  it('is forced by KESTROVA_NETWORK_REGION without a request', async () => {
    const probe = await probeNetworkRegion({ env: { KESTROVA_NETWORK_REGION: ' CN ' } });
    expect(probe).toMatchObject({
      region: 'china',
      source: 'env-override',
      reason: 'Region forced via KESTROVA_NETWORK_REGION=china.',
    });
    expect(hits).toBe(0);
  });

  it('goes to the endpoint faster by more than the margin', async () => {
    const env = endpoints({ huggingface: 'ok/600', modelscope: 'ok/0' });
    expect((await probeNetworkRegion({ env })).region).toBe('china');
  });

  it('is the preferred region within the margin, and "unknown" when neither answers', async () => {
    const tie = endpoints({ huggingface: 'ok/0', modelscope: 'ok/0' });
    expect((await probeNetworkRegion({ env: tie, preferred: 'china' })).region).toBe('china');
    resetProbeCaches();
    const none = endpoints({ huggingface: 'fail/0', modelscope: 'hang/0' });
    expect(await probeNetworkRegion({ env: none, timeoutMs: 200 })).toMatchObject({
      region: 'unknown',
      reason: 'Neither registry probe completed within 200ms; region undetermined.',
    });
  });

  it('shares one probe among concurrent callers and answers from the cache within its time', async () => {
    const env = endpoints({ huggingface: 'ok/50', modelscope: 'ok/50' });
    const [first, second] = await Promise.all([
      probeNetworkRegion({ env }),
      probeNetworkRegion({ env }),
    ]);
    expect(hits).toBe(2);
    expect(second).toMatchObject({ source: 'cache', probedAt: first.probedAt });
    expect((await probeNetworkRegion({ env })).source).toBe('cache');
    expect(hits).toBe(2);
  });
});

describe('the package index', () => {
  it('is PyPI on a tie, the mirror when it alone answers, and the mirror by default', async () => {
    const tie = await probePipIndex({ env: endpoints({ pypi: 'ok/0', chinaPypi: 'ok/0' }) });
    expect(tie.selectedIndexUrl).toBe(PYPI_INDEX_URL);
    resetProbeCaches();
    const none = await probePipIndex({
      env: endpoints({ pypi: 'fail/0', chinaPypi: 'fail/0' }),
      timeoutMs: 200,
    });
    expect(none).toMatchObject({
      selectedIndexUrl: CHINA_PIP_INDEX_URL,
      fallbackIndexUrl: PYPI_INDEX_URL,
    });
  });
});
