/*
 * Covers the pure parts of request tracing: how a credential is described without exposing it, how
 * the endpoint is derived from a model, and what the record and log line contain. No file is
 * written and no extension is registered. Credentials come in as resolved auth objects, and the
 * clock is passed in as a function.
 */
import { describe, expect, it } from 'vitest';
import {
  authFromResolvedRequest,
  buildLlmRequestTraceRecord,
  cleanBaseUrl,
  endpointForLlmModel,
  formatTraceLog,
} from './llm-request-trace';

/**
 * 28 characters, long enough for the redacted form to show the last four.
 */
const token = 'sk-live-0123456789abcdefWXYZ';

describe('credential summary', () => {
  it.each([
    [
      'a lower-case bearer header',
      { ok: true as const, headers: { authorization: `bearer ${token}` } },
      false,
      { kind: 'bearer_token', header: 'Authorization', scheme: 'Bearer' },
    ],
    [
      'a header without the scheme word',
      { ok: true as const, headers: { Authorization: token } },
      true,
      { kind: 'oauth_access_token', header: 'Authorization' },
    ],
    [
      'an x-api-key header',
      { ok: true as const, headers: { 'X-Api-Key': token } },
      false,
      { kind: 'api_key', header: 'x-api-key' },
    ],
    [
      'an API key for Anthropic',
      { ok: true as const, apiKey: token },
      false,
      { kind: 'api_key', header: 'x-api-key' },
    ],
  ])('%s', (_name, auth, isOAuth, expected) => {
    const summary = authFromResolvedRequest(auth, { api: 'anthropic-messages' }, isOAuth);
    expect(summary).toMatchObject({ present: true, ...expected });
    // toMatchObject ignores extra properties, so a scheme that should be missing needs its own
    // check.
    if (!('scheme' in expected)) expect(summary.scheme).toBeUndefined();
    // The start of the token must not turn up in any field of the summary, whichever way it was
    // supplied.
    expect(JSON.stringify(summary)).not.toContain(token.slice(0, 12));
  });

  it('reports an unresolved credential and no credential', () => {
    expect(
      authFromResolvedRequest({ ok: false, error: 'No API key found' }, undefined, false),
    ).toEqual({
      present: false,
      kind: 'unknown',
      error: 'No API key found',
    });
    // An auth object that resolved but holds no key means "none", while the failed lookup above
    // means "unknown".
    expect(authFromResolvedRequest({ ok: true }, undefined, false)).toEqual({
      present: false,
      kind: 'none',
    });
  });
});

describe('trace records', () => {
  // The first URL also loses its query and trailing slash before the path is added; otherwise the
  // path would end up behind "?k=1".
  it('derives the endpoint per API and strips user information from the base URL', () => {
    expect(
      endpointForLlmModel({ baseUrl: 'https://u:p@gw.example/v1/?k=1', api: 'openai-completions' }),
    ).toBe('https://gw.example/v1/chat/completions');
    expect(endpointForLlmModel({ baseUrl: 'https://gw.example', api: 'anthropic-messages' })).toBe(
      'https://gw.example/v1/messages',
    );
    expect(cleanBaseUrl('https://gw.example/v1///')).toBe('https://gw.example/v1');
  });

  it('shows "unknown" for a model without a base URL', () => {
    const record = buildLlmRequestTraceRecord({
      model: { provider: 'p', id: 'm' },
      auth: { present: false, kind: 'none' },
      payload: { model: 'm', stream: true, messages: [1, 2], tools: [{ name: 'read' }] },
      now: () => new Date(0),
    });
    // 17 is the byte length of the tools as compact JSON, [{"name":"read"}].
    expect(record.payload).toEqual({
      model: 'm',
      stream: true,
      messageCount: 2,
      toolCount: 1,
      toolSchemaBytes: 17,
    });
    expect(formatTraceLog(record, '/t.jsonl')).toBe(
      '[llm-request-trace] endpoint=unknown model=p/m auth=none trace=/t.jsonl',
    );
  });
});
