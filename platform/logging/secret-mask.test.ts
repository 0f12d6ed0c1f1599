/*
 * Checks the secret mask through masks created per test, so no secret carries over from one case
 * to the next. Each test first tells the mask its values under source names, then passes text or
 * nested values through it. The cases cover the forms a secret takes in transit, overlapping
 * values, replacement per source, and the difference between copying and masking in place.
 * Identity checks matter as much as content here: a value without a secret must come back as the
 * same object.
 */
import { describe, expect, it } from 'vitest';
import { createSecretMask } from './secret-mask';

/**
 * The plus, slash and equals signs change under percent-encoding, so the encoded form differs from
 * the plain one and has to be found on its own.
 */
const KEY = 'sk-live+key/with=signs';

describe('the secret mask', () => {
  // The quote and the backslash are escaped inside JSON text, so the plain value does not occur
  // there as written.
  const QUOTED = 'pass"word\\with-quote';
  it.each([
    ['as written', KEY, `Incorrect API key provided: ${KEY}.`],
    ['inside JSON text', QUOTED, JSON.stringify({ error: { message: `bad key ${QUOTED}` } })],
    ['percent-encoded in a URL', KEY, `GET https://api.example/v1?key=${encodeURIComponent(KEY)}`],
  ])('masks a known value %s', (_form, secret, text) => {
    const mask = createSecretMask();
    mask.setSecrets('providers', [secret]);
    const masked = mask.mask(text);
    expect(masked).toContain('[redacted]');
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])
      expect(masked).not.toContain(form);
  });

  it('masks the longer of two overlapping values whole, and skips values too short to mask', () => {
    const mask = createSecretMask();
    mask.setSecrets('a', ['abcdefgh']);
    // "short" has 5 characters, below the minimum of 8, and 42 is not a string, so both are
    // skipped.
    mask.addSecrets('b', ['abcdefgh-ijkl', 'short', 42]);
    expect(mask.mask('x abcdefgh-ijkl y abcdefgh z short')).toBe(
      'x [redacted] y [redacted] z short',
    );
  });

  it('forgets what a source no longer holds, and keeps what another source holds', () => {
    const mask = createSecretMask();
    mask.setSecrets('providers', ['provider-key-1']);
    mask.setSecrets('connection', ['connection-token-1']);
    // Setting a source again replaces its values, so the first provider key is no longer masked,
    // while the other source is untouched.
    mask.setSecrets('providers', ['provider-key-2']);
    expect(mask.mask('provider-key-1 provider-key-2 connection-token-1')).toBe(
      'provider-key-1 [redacted] [redacted]',
    );
    // An empty list removes the source altogether.
    mask.setSecrets('connection', []);
    expect(mask.mask('connection-token-1')).toBe('connection-token-1');
  });

  it('copies only what holds a secret, errors included, and leaves the original as it was', () => {
    const mask = createSecretMask();
    mask.setSecrets('s', [KEY]);
    const clean = { kept: ['plain'] };
    const error = Object.assign(new TypeError(`refused ${KEY}`), { code: 'HTTP_401' });
    const event = { type: 'message_end', clean, message: { errorMessage: `401 ${KEY}` }, error };
    const masked = mask.maskValue(event);
    expect(masked).not.toBe(event);
    // Same object, not an equal one: only the branches that lead to a secret are copied.
    expect(masked.clean).toBe(clean);
    expect(masked.message.errorMessage).toBe('401 [redacted]');
    expect(masked.error).toBeInstanceOf(TypeError);
    expect(masked.error.message).toBe('refused [redacted]');
    expect(masked.error.code).toBe('HTTP_401');
    // The stack text repeats the message from when the error was made, so masking the message
    // alone would leave the key in it.
    expect(masked.error.stack).not.toContain(KEY);
    expect(event.message.errorMessage).toContain(KEY);
    expect(mask.maskValue(clean)).toBe(clean);
  });

  it('masks records in place, through lists and cycles', () => {
    const mask = createSecretMask();
    mask.setSecrets('s', [KEY]);
    const entry: Record<string, unknown> = {
      message: { content: [{ type: 'text', text: `echo ${KEY}` }], errorMessage: KEY },
    };
    // The entry contains itself; the walk has to stop there instead of recursing without end.
    entry.self = entry;
    expect(mask.maskInPlace(entry)).toBe(true);
    // The cycle is taken out first because JSON.stringify throws on one.
    expect(JSON.stringify({ ...entry, self: undefined })).not.toContain(KEY);
    // Nothing is left to replace, so the second pass reports no change.
    expect(mask.maskInPlace(entry)).toBe(false);
  });

  it('changes nothing while it knows no secret', () => {
    const mask = createSecretMask();
    const value = { text: KEY };
    expect(mask.maskValue(value)).toBe(value);
    expect(mask.maskInPlace(value)).toBe(false);
    expect(mask.mask(KEY)).toBe(KEY);
  });
});
