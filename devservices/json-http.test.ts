// What the loopback servers of the stand-ins leave to their clients: closing an idle connection.
import { describe, expect, it } from 'vitest';
import { listenOnLoopback, sendJson } from './json-http';
import { startScriptedModelServer } from './scripted-model-server';

describe('loopback servers', () => {
  it.each([
    [
      'a JSON stand-in',
      async () => {
        const server = await listenOnLoopback(async (_request, response) =>
          sendJson(response, 200, {}),
        );
        return { url: server.baseUrl, close: server.close };
      },
    ],
    [
      'the scripted model server',
      async () => {
        const server = await startScriptedModelServer();
        return { url: `${server.baseUrl}/models`, close: server.close };
      },
    ],
  ])('%s keeps a connection for the client, naming no time it would close it', async (_, start) => {
    const server = await start();
    try {
      const response = await fetch(server.url);
      await response.arrayBuffer();
      expect(response.status).toBe(200);
      expect(response.headers.get('connection')).toBe('keep-alive');
      expect(response.headers.get('keep-alive')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
