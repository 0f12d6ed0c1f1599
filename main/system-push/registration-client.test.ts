/*
 * Checks how the client's syncMarketing sends a marketing choice and reads the answer, with the
 * authenticated client replaced by a stub. A well-formed answer comes back as it is, and a
 * malformed one must reject.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PUSH_MARKETING_PREFERENCE_PATH,
  createPushRegistrationClient,
} from './registration-client';

const input = { installationId: 'i1', marketing: false, revision: 2 };

describe("the push registration client's marketing choice", () => {
  it('sends the choice and reads whether the server took it', async () => {
    const request = vi.fn(async () => ({ accepted: false, revision: 7 }));
    const client = createPushRegistrationClient(() => ({ request: request as never }));
    // A refusal by the server is a normal result, not an error: the caller needs revision 7 to
    // save its choice above it.
    expect(await client.syncMarketing(input)).toEqual({ accepted: false, revision: 7 });
    expect(request).toHaveBeenCalledWith(
      PUSH_MARKETING_PREFERENCE_PATH,
      expect.objectContaining({ method: 'PUT', body: JSON.stringify(input) }),
    );
  });

  it.each([
    ['no answer', null],
    ['an accepted flag that is not a boolean', { accepted: 'yes', revision: 2 }],
    ['a negative revision', { accepted: false, revision: -1 }],
    ['a fractional revision', { accepted: false, revision: 1.5 }],
  ])('refuses %s', async (_, answer) => {
    // The stub resolves in each case, so the rejection comes from the client's own check of the
    // answer and not from a failed request.
    const client = createPushRegistrationClient(() => ({
      request: (async () => answer) as never,
    }));
    await expect(client.syncMarketing(input)).rejects.toThrow(
      'PUSH_MARKETING_SYNC_RESPONSE_INVALID',
    );
  });
});
