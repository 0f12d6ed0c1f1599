// The messages between a page and the metafile worker: one picture's bytes in, its PNG out, both
// tagged with the request's id. The worker plays under the shared picture limits.
import { renderEmfToDataUrl } from './emf-player';
import { METAFILE_PICTURE_CAPS } from './metafile-surface';
import { renderWmfToDataUrl } from './wmf-player';

export type MetafileKind = 'emf' | 'wmf';

export const METAFILE_REQUEST_TYPE = 'play-metafile';

export interface MetafilePlayRequest {
  type: typeof METAFILE_REQUEST_TYPE;
  id: number;
  kind: MetafileKind;
  bytes: ArrayBuffer;
}

export interface MetafilePlayReply {
  id: number;
  /** A PNG data URL; none when the picture could not be played. */
  url?: string;
}

/** The worker's answer to one message; none for a message that is not a request. */
export async function answerMetafileRequest(data: unknown): Promise<MetafilePlayReply | undefined> {
  const request = data as Partial<MetafilePlayRequest> | null | undefined;
  if (!request || request.type !== METAFILE_REQUEST_TYPE || typeof request.id !== 'number')
    return undefined;
  if (!(request.bytes instanceof ArrayBuffer)) return { id: request.id };
  const caps = METAFILE_PICTURE_CAPS;
  const play = request.kind === 'wmf' ? renderWmfToDataUrl : renderEmfToDataUrl;
  const url = await play(request.bytes, caps.maxWidth, caps.maxHeight, caps);
  return url === undefined ? { id: request.id } : { id: request.id, url };
}
