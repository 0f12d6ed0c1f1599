// The fetch of a remote server whose bearer token comes from an auth provider at each request.
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { McpAuthProvider } from './mcp-transport';

export function bearerFetch(authProvider: McpAuthProvider | undefined): FetchLike | undefined {
  if (!authProvider) return undefined;
  return async (url, init) => {
    const token = await authProvider.token();
    if (!token) return fetch(url, init);
    const headers = new Headers(init?.headers);
    headers.set('authorization', `Bearer ${token}`);
    return fetch(url, { ...init, headers });
  };
}
