// The realtime transcription grant that the meetings service and the speech authorisation hand
// out: the session id, its client secret with the expiry, and the realtime socket's address.
import { z } from 'zod';

export const speechAuthorizationGrantSchema = z.object({
  authorization: z.object({
    id: z.string().min(1),
    status: z.string(),
    client_secret: z.object({
      value: z.string().min(1),
      expires_at: z.number(),
    }),
  }),
  realtimeUrl: z.string().min(1),
});

export type SpeechAuthorizationGrant = z.infer<typeof speechAuthorizationGrantSchema>;
