// The feedback dialog's screenshots: each accepted file is read for its thumbnail and uploaded at
// once, with its progress; the count limit counts every accepted image until it is removed.
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';
import type {
  FeedbackUploadInput,
  FeedbackUploadProgress,
  FeedbackUploadResult,
} from '../../shared/ipc/feedback-contract';

export const FEEDBACK_ATTACHMENT_MAX_COUNT = 9;
/**
 * 10,485,760 bytes; a file of exactly this size is still accepted.
 */
export const FEEDBACK_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Fixes the order in which reasons are reported, whatever the order of the files.
 */
export const REJECT_ORDER = ['count', 'type', 'size'] as const;
export type RejectReason = (typeof REJECT_ORDER)[number];

const ALLOWED_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** Raster screenshots only: an SVG is a document with scripts, not a picture. */
export function isAllowedType(type: string): boolean {
  // Parameters and letter case are ignored, so 'image/PNG; x=1' passes as image/png. A file with
  // no type is refused.
  return ALLOWED_TYPES.has(type.split(';')[0]!.trim().toLowerCase());
}

export interface FeedbackImage {
  uploadId: string;
  name: string;
  /**
   * Empty until the file has been read, and it stays empty if that read fails.
   */
  previewUrl: string;
  status: 'uploading' | 'done' | 'error';
  progress: number;
  /**
   * Set only when the upload succeeded.
   */
  objectKey?: string;
}

export interface FeedbackImageServices {
  uploadImage: (input: FeedbackUploadInput) => Promise<FeedbackUploadResult>;
  subscribeUploadProgress: (listener: (event: FeedbackUploadProgress) => void) => () => void;
}

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export function useFeedbackImages(services: FeedbackImageServices) {
  const [images, setImages] = useState<FeedbackImage[]>([]);
  const [rejected, setRejected] = useState<RejectReason[]>([]);
  // Ids of the images that take up room, failed uploads included. As a ref it changes at once, so
  // two addFiles calls before the next render cannot both claim the same room.
  const accepted = useRef(new Set<string>());
  const alive = useRef(true);
  const latest = useLatest(services);
  useEffect(() => {
    // Set again on each run because React's strict mode in development runs the cleanup and then
    // the effect once more; otherwise the flag would stay false.
    alive.current = true;
    const stop = latest.current.subscribeUploadProgress((event) => {
      if (!alive.current) return;
      // Progress that arrives after an upload has finished or failed is ignored, and the
      // percentage is held within 0 to 100, so 104 becomes 100.
      setImages((list) =>
        list.map((image) =>
          image.uploadId === event.uploadId && image.status === 'uploading'
            ? { ...image, progress: Math.min(100, Math.max(0, event.percent)) }
            : image,
        ),
      );
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [latest]);

  const update = (uploadId: string, patch: Partial<FeedbackImage>) => {
    // Results that come in after unmount or after the image was removed are dropped.
    if (!alive.current || !accepted.current.has(uploadId)) return;
    setImages((list) =>
      list.map((image) => (image.uploadId === uploadId ? { ...image, ...patch } : image)),
    );
  };

  const addFiles = (files: readonly File[]) => {
    if (files.length === 0) return;
    // With 7 images accepted and 4 valid files added, room is 2: the first two are taken and the
    // others are refused for 'count'.
    let room = FEEDBACK_ATTACHMENT_MAX_COUNT - accepted.current.size;
    const reasons = new Set<RejectReason>();
    const added: FeedbackImage[] = [];
    for (const file of files) {
      // Each refused file gives one reason, and the count comes first: a file of the wrong type
      // beyond the limit is reported as 'count'. Refused files use up no room.
      if (room <= 0) reasons.add('count');
      else if (!isAllowedType(file.type)) reasons.add('type');
      else if (file.size > FEEDBACK_IMAGE_MAX_BYTES) reasons.add('size');
      else {
        room -= 1;
        const uploadId = crypto.randomUUID();
        // The id has to be registered before the reads start, since update ignores ids it does not
        // find here.
        accepted.current.add(uploadId);
        added.push({ uploadId, name: file.name, previewUrl: '', status: 'uploading', progress: 0 });
        // Preview and upload run independently, so a failed preview leaves the upload untouched.
        void readDataUrl(file).then(
          (previewUrl) => update(uploadId, { previewUrl }),
          () => undefined,
        );
        // Each file has its own task, so one failure marks only its own image. A file that cannot
        // be read ends as a failed upload as well.
        void (async () => {
          let result: FeedbackUploadResult;
          try {
            const bytes = new Uint8Array(await file.arrayBuffer());
            result = await latest.current.uploadImage({ uploadId, contentType: file.type, bytes });
          } catch {
            result = { ok: false, code: 'upload_failed' };
          }
          update(
            uploadId,
            result.ok
              ? { status: 'done', progress: 100, objectKey: result.objectKey }
              : { status: 'error' },
          );
        })();
      }
    }
    // Replaces the reasons of the previous call, so adding only acceptable files clears the old
    // messages.
    setRejected(REJECT_ORDER.filter((reason) => reasons.has(reason)));
    if (added.length > 0) setImages((list) => [...list, ...added]);
  };

  const remove = (uploadId: string) => {
    // Frees the room at once. An upload still under way is not stopped here, but its result no
    // longer finds its id and changes nothing.
    accepted.current.delete(uploadId);
    setImages((list) => list.filter((image) => image.uploadId !== uploadId));
  };

  return { images, rejected, addFiles, remove };
}
