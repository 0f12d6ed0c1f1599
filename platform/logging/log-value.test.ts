/*
 * Checks what the log writes for values that carry credentials and for values that are awkward to
 * write as JSON. The first group goes through the two ways a credential is found: by the name of
 * its field, and by its pattern inside free text; a further test combines both in an error with a
 * cause. The second group checks the limits on depth, length and count, and the text that stands
 * for values JSON has no form for.
 */
import { describe, expect, it } from 'vitest';
import { logValue } from './log-value';
import { redactText } from './redaction';

/**
 * Spelled out here instead of imported, so a change of the marker in the code makes these tests
 * fail.
 */
const R = '[redacted]';

describe('credentials never reach a line', () => {
  // Here the field name decides, whatever the value looks like: even the one-letter `k` is masked.
  // The rows on token counts and on empty fields guard the other side, where masking would hide
  // something useful.
  it.each([
    [
      'an API key',
      { provider: 'openai', apiKey: 'sk-live-1234567890' },
      { provider: 'openai', apiKey: R },
    ],
    [
      'tokens of a sign-in',
      { accessToken: 'a1', refreshToken: 'r1', id_token: 'i1', expiresAt: 5 },
      { accessToken: R, refreshToken: R, id_token: R, expiresAt: 5 },
    ],
    [
      'request headers, in any spelling',
      {
        headers: { Authorization: 'Bearer abc', 'x-api-key': 'k', Cookie: 'sid=1', Accept: '*/*' },
      },
      { headers: { Authorization: R, 'x-api-key': R, Cookie: R, Accept: '*/*' } },
    ],
    [
      'names that end in a secret word',
      { githubToken: 'g', dbPassword: 'p', client_secret: 's', OPENAI_API_KEY: 'o' },
      { githubToken: R, dbPassword: R, client_secret: R, OPENAI_API_KEY: R },
    ],
    [
      'counts of tokens are no tokens',
      { maxTokens: 8192, totalTokens: 12, tokenizer: 'cl100k', secretary: 'Ann' },
      { maxTokens: 8192, totalTokens: 12, tokenizer: 'cl100k', secretary: 'Ann' },
    ],
    [
      'deep in arrays and maps',
      [{ servers: new Map([['a', { env: { token: 't' } }]]) }],
      [{ servers: { a: { env: { token: R } } } }],
    ],
    [
      'an empty field stays visibly empty',
      { apiKey: undefined, token: null },
      { apiKey: null, token: null },
    ],
  ])('%s', (_label, value, expected) => {
    expect(logValue(value)).toEqual(expected);
  });

  // Here no field name helps, so the pattern in the text decides. Only the secret part may change:
  // the scheme word `Bearer`, the other query parameters and the JSON around a value have to
  // survive.
  it.each([
    [
      'an Authorization header in a message',
      'request failed (authorization: Bearer sk-abcdef123456)',
      'request failed (authorization: Bearer [redacted])',
    ],
    ['a bearer token alone', 'sent Bearer eyJhbGciOi.J9.x-y', `sent Bearer ${R}`],
    [
      'secrets in a query, other parameters kept',
      'GET https://api.example.invalid/v1/models?key=AIzaSy-123&alt=json#top',
      `GET https://api.example.invalid/v1/models?key=${R}&alt=json#top`,
    ],
    [
      'a sign-in link',
      'kestrova://auth/callback?state=1&code=abc123',
      `kestrova://auth/callback?state=1&code=${R}`,
    ],
    [
      'secret fields of JSON in a message',
      '{"event":"sign-in","accessToken":"eyJ\\"x","expires_in":3600,"api_key": "k-1"}',
      `{"event":"sign-in","accessToken":"${R}","expires_in":3600,"api_key": "${R}"}`,
    ],
    [
      'a credential summary that shows no credential',
      'auth=api_key:Authorization:…a1e0 (37 chars)',
      'auth=api_key:Authorization:…a1e0 (37 chars)',
    ],
    ['text without credentials', 'exit code=1 after 3 tokens', 'exit code=1 after 3 tokens'],
  ])('%s', (_label, text, expected) => {
    expect(redactText(text)).toBe(expected);
    // `logValue` adds the mask for known secrets and the length limit to `redactText`; for these
    // short texts the result has to be the same.
    expect(logValue(text)).toBe(expected);
  });

  it('keeps what an error says, and masks the credentials it carries', () => {
    const cause = Object.assign(new Error('401 Unauthorized'), { status: 401 });
    const error = Object.assign(new Error('provider request failed', { cause }), {
      code: 'E_PROVIDER',
      request: {
        url: 'https://x.invalid/v1?api_key=k-999999',
        headers: { authorization: 'Basic dXNlcjpwYXNz' },
      },
    });
    // Searching the whole line also covers parts that the partial match below does not name, such
    // as the stack of the cause.
    const line = JSON.stringify(logValue(error));
    expect(logValue(error)).toMatchObject({
      name: 'Error',
      message: 'provider request failed',
      code: 'E_PROVIDER',
      request: { url: `https://x.invalid/v1?api_key=${R}`, headers: { authorization: R } },
      stack: expect.stringContaining('provider request failed'),
      cause: { name: 'Error', message: '401 Unauthorized', status: 401 },
    });
    expect(line).not.toContain('k-999999');
    expect(line).not.toContain('dXNlcjpwYXNz');
  });
});

describe('values of any shape stay one bounded line', () => {
  it('writes a cycle once and cuts depth, length and count', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    let deep: Record<string, unknown> = { leaf: true };
    // Ten wrappers go round the leaf. The outermost is converted at depth 1, so five are written
    // out, the sixth becomes `[Object]` at depth 6, and the leaf is never reached.
    for (let i = 0; i < 10; i++) deep = { deep };
    const value = logValue({
      cyclic,
      deep,
      long: 'x'.repeat(10_000),
      many: Array.from({ length: 150 }, (_, i) => i),
    }) as Record<string, unknown>;
    expect(value.cyclic).toEqual({ name: 'a', self: '[Circular]' });
    expect(JSON.stringify(value.deep)).toContain('[Object]');
    expect(value.long).toBe(`${'x'.repeat(8_000)}… (2000 more characters)`);
    // 100 items plus one closing note make 101 entries; the note counts the other 150 - 100 = 50.
    expect((value.many as unknown[]).length).toBe(101);
    expect((value.many as unknown[])[100]).toBe('… 50 more');
  });

  it('writes values JSON cannot hold as text', () => {
    // Left to `JSON.stringify`, the bigint would throw, NaN, the symbol and the function would
    // turn into null, and the set into an empty object.
    expect(
      logValue([
        10n,
        Number.NaN,
        new Date(0),
        Buffer.from('abc'),
        new Set([1]),
        Symbol('s'),
        function named() {},
        new URL('https://a.invalid/?token=t0123456'),
      ]),
    ).toEqual([
      '10n',
      'NaN',
      '1970-01-01T00:00:00.000Z',
      '[Buffer 3 bytes]',
      [1],
      'Symbol(s)',
      '[Function named]',
      `https://a.invalid/?token=${R}`,
    ]);
  });
});
