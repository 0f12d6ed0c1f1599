// Seams for session images and model media (image snapshots, uploads, the per-request image
// budget). The defaults keep images inline in the request as the library sends them.
import type { ExtensionFactory, StreamFn } from '../../agent-runtime/runtime-library';

export interface SessionImageStore {
  sessionFile: () => string | undefined;
}

export function createSessionImageStore(options: {
  agentDir: string;
  sessionFile: () => string | undefined;
  signal: () => AbortSignal;
  onSnapshotRoot: (root: string) => Promise<void>;
}): SessionImageStore {
  return { sessionFile: options.sessionFile };
}

export interface ModelMediaUploader {
  enabled: () => boolean;
}

export function createModelMediaUploader(options: { enabled: () => boolean }): ModelMediaUploader {
  return { enabled: options.enabled };
}

export function withImageRequestBudget(
  streamFn: StreamFn,
  _options: { imageStore: SessionImageStore; uploader: () => ModelMediaUploader | undefined },
): StreamFn {
  return streamFn;
}

export function createSessionImagesExtension(_options: {
  imageStore: SessionImageStore;
}): ExtensionFactory | undefined {
  return undefined;
}
