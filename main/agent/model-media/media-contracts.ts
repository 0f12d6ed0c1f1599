// The maker's media service as the model uploads use it: reserve a file for some bytes, put
// them to the signed address it answers with, complete it, and ask for a signed download
// address. Each operation's answers are checked against its schema before they are used.
import { z } from 'zod';

export interface MediaContract<Success> {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly operationId: string;
  readonly success: z.ZodType<Success>;
  readonly error: z.ZodType<{ error: string }>;
}

/** File ids the service hands out; anything else is never put into a path. */
export const modelMediaFileIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,128}$/, 'not a media file id');

export const modelMediaParamsSchema = z.object({ fileId: modelMediaFileIdSchema });

const errorBody = z.object({ error: z.string() });

export const reserveModelMedia: MediaContract<{
  status: string;
  file_id: string;
  upload?: { url: string; headers: Record<string, string> } | undefined;
}> = {
  path: '/api/desktop/model-media/reserve',
  method: 'POST',
  operationId: 'reserveModelMedia',
  success: z.object({
    status: z.string(),
    file_id: modelMediaFileIdSchema,
    upload: z.object({ url: z.string(), headers: z.record(z.string(), z.string()) }).optional(),
  }),
  error: errorBody,
};

export const completeModelMedia: MediaContract<{ file_id: string }> = {
  path: '/api/desktop/model-media/:fileId/complete',
  method: 'POST',
  operationId: 'completeModelMedia',
  success: z.object({ file_id: z.string() }),
  error: errorBody,
};

export const downloadModelMedia: MediaContract<{ url: string; expiresAt: string }> = {
  path: '/api/desktop/model-media/:fileId/download',
  method: 'GET',
  operationId: 'downloadModelMedia',
  success: z.object({ url: z.string(), expiresAt: z.iso.datetime({ offset: true }) }),
  error: errorBody,
};

export function mediaPath(contract: MediaContract<unknown>, fileId: string): string {
  const { fileId: checked } = modelMediaParamsSchema.parse({ fileId });
  return contract.path.replace(':fileId', encodeURIComponent(checked));
}
