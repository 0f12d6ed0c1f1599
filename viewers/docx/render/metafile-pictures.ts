// EMF and WMF pictures of a document as PNG: each distinct picture is played once on the metafile
// worker, under the players' limits, and its outcome (the PNG, or the failure) is remembered by
// source, so every page, re-render and copy of the picture shares one result. Drawn pictures
// follow the store and are drawn again when their PNG arrives.
import { useEffect, useSyncExternalStore } from 'react';
import type { MetafilePlayer } from '../../office-media/metafile-client';
import { createMetafilePlayer } from '../../office-media/metafile-client';
import type { MetafileKind } from '../../office-media/metafile-messages';
import { dataUriToBytes } from '../model/base64';
import type { DocImageRun } from '../model/types';
import { BoundedTextCache } from '../layout/text-caches';
import { imageHasMetafileContent, normalizeImageSrc } from './image-sources';

export type MetafilePicture =
  { state: 'pending' } | { state: 'ready'; url: string } | { state: 'failed' };

/** Played pictures by source, failures remembered; the oldest entry goes first. */
const METAFILE_PICTURE_CACHE_MAX_ENTRIES = 64;

const PENDING: MetafilePicture = Object.freeze({ state: 'pending' });
const FAILED: MetafilePicture = Object.freeze({ state: 'failed' });
const pictures = new BoundedTextCache<MetafilePicture>(METAFILE_PICTURE_CACHE_MAX_ENTRIES);
const listeners = new Set<() => void>();
let player: MetafilePlayer | undefined;

const EMF_SIGNATURE = [0x20, 0x45, 0x4d, 0x46];

/** EMF by its header (record type 1 with " EMF" at byte 40); anything else is read as WMF. */
function kindOf(bytes: Uint8Array): MetafileKind {
  const emf =
    bytes.length >= 44 &&
    bytes[0] === 1 &&
    bytes[1] === 0 &&
    bytes[2] === 0 &&
    bytes[3] === 0 &&
    EMF_SIGNATURE.every((byte, index) => bytes[40 + index] === byte);
  return emf ? 'emf' : 'wmf';
}

function bytesOf(image: DocImageRun, source: string): Uint8Array | undefined {
  if (image.data instanceof Uint8Array && image.data.length > 0) return image.data;
  return dataUriToBytes(source);
}

function store(key: string, picture: MetafilePicture): void {
  pictures.set(key, picture);
  for (const listener of listeners) listener();
}

/** Starts playing a picture that has no outcome yet. */
function request(image: DocImageRun, key: string): void {
  if (pictures.has(key)) return;
  const bytes = bytesOf(image, key);
  if (!bytes) {
    store(key, FAILED);
    return;
  }
  store(key, PENDING);
  player ??= createMetafilePlayer();
  void player.play(kindOf(bytes), bytes).then((url) => {
    // A picture dropped from the bounded store meanwhile is not brought back.
    if (pictures.get(key) !== PENDING) return;
    store(key, url ? { state: 'ready', url } : FAILED);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The PNG of a metafile picture as it stands; the picture is played on first use. */
export function useMetafilePicture(image: DocImageRun): MetafilePicture {
  const key = imageHasMetafileContent(image) ? normalizeImageSrc(image.src) : undefined;
  const picture = useSyncExternalStore(subscribe, () =>
    key === undefined ? FAILED : (pictures.get(key) ?? PENDING),
  );
  // Runs again when the outcome changes, so a picture dropped from the store is played anew.
  useEffect(() => {
    if (key !== undefined) request(image, key);
  }, [image, key, picture]);
  return picture;
}
