// The page bridge's `speech` namespace: the one audio-capture lease of the application, and the
// authorisation of a dictation session.
import { z } from './zod';
import { ARGUMENT_TEXT_LIMITS, cappedText, opaque, unchecked } from './argument-schemas';
import { namespace, request } from './contract';
import type { SpeechAuthorizationGrantRecord } from './meetings-contract';

export type SpeechAuthorizationResult =
  { ok: true; grant: SpeechAuthorizationGrantRecord } | { ok: false; message: string };

const authorization = opaque<SpeechAuthorizationResult>(
  z.union([
    z.object({ ok: z.literal(true), grant: z.object({ realtimeUrl: z.string() }) }),
    z.object({ ok: z.literal(false), message: z.string() }),
  ]),
);

export const speechContract = namespace('speech', {
  requests: {
    /** The purpose is checked by the lease itself, which words a wrong one. */
    acquireAudio: request(
      'speech:acquire-audio',
      [['purpose', unchecked<'dictation' | 'meeting'>()]],
      z.nullable(z.string()),
    ),
    releaseAudio: request(
      'speech:release-audio',
      [['lease', cappedText(ARGUMENT_TEXT_LIMITS.id)]],
      z.void(),
    ),
    authorize: request('speech:authorize', [], authorization),
  },
});

export type SpeechContract = typeof speechContract;
