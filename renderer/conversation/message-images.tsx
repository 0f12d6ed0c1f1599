// The images a message carries: their thumbnails, the workspace path each one designates, and
// which of them failed to load or are gone from the disk (retried when their files change).
import { useEffect, useRef, useState } from 'react';
import type { MessageImageAttachment } from '../../shared/timeline/user-message';
import { parseWorkspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { pathFromFileUri } from '../content/file-paths';
import { desktopApi } from '../api';
import { subscribeWorkspaceEntriesChanged } from './workspace-liveness';
import { normalizeAbsolutePath } from './workspace-path-candidates';

export function MessageImageThumbnail({
  src,
  name,
  compact = false,
  onOpen,
  onError,
}: {
  src: string;
  name: string;
  compact?: boolean;
  onOpen?: () => void;
  onError?: () => void;
}) {
  const size = compact ? 60 : 72;
  return (
    <button
      type="button"
      className="overflow-hidden rounded-md border border-border bg-transparent p-0"
      title={name}
      onClick={onOpen}
    >
      <img
        src={src}
        alt={name}
        width={size}
        height={size}
        className="object-cover"
        style={{ width: size, height: size }}
        onError={onError}
      />
    </button>
  );
}

/** The absolute path a workspace file URL or file URL designates; none for other sources. */
export function attachmentAbsolutePath(src: string): string | undefined {
  if (src.startsWith('file://')) return pathFromFileUri(src) || undefined;
  const parsed = parseWorkspaceProtocolUrl(src);
  if (!parsed || !parsed.relativePath) return undefined;
  return `${parsed.cwd.replace(/[/\\]+$/, '')}/${parsed.relativePath.replace(/^\/+/, '')}`;
}

export function isPathRelatedToChangedEntries(path: string, changed: readonly string[]): boolean {
  const own = normalizeAbsolutePath(path);
  return changed.some((item) => {
    const other = normalizeAbsolutePath(item);
    return own === other || own.startsWith(`${other}/`) || other.startsWith(`${own}/`);
  });
}

function withoutItems<T>(set: ReadonlySet<T>, items: readonly T[]): ReadonlySet<T> {
  if (!items.some((item) => set.has(item))) return set;
  const next = new Set(set);
  for (const item of items) next.delete(item);
  return next;
}

const EMPTY_SET: ReadonlySet<never> = new Set();

export function useImageFailures(attachments: readonly MessageImageAttachment[] | undefined) {
  const [failed, setFailed] = useState<ReadonlySet<number>>(EMPTY_SET);
  const [missing, setMissing] = useState<ReadonlySet<string>>(EMPTY_SET);
  const probed = useRef(new Set<string>());
  useEffect(() => {
    if (!attachments || attachments.length === 0) return undefined;
    return subscribeWorkspaceEntriesChanged((changed) => {
      const hit: number[] = [];
      attachments.forEach((attachment, index) => {
        const path = attachmentAbsolutePath(attachment.src);
        if (path && isPathRelatedToChangedEntries(path, changed)) hit.push(index);
      });
      if (hit.length === 0) return;
      const sources = hit.map((index) => attachments[index]!.src);
      for (const source of sources) probed.current.delete(source);
      setMissing((set) => withoutItems(set, sources));
      setFailed((set) => withoutItems(set, hit));
    });
  }, [attachments]);
  const onError = (index: number, src: string) => {
    setFailed((set) => (set.has(index) ? set : new Set(set).add(index)));
    if (probed.current.has(src)) return;
    probed.current.add(src);
    const path = attachmentAbsolutePath(src);
    const exists = desktopApi()?.agent.pathExists;
    if (!path || !exists) return;
    void exists(path).then(
      (found) => !found && setMissing((set) => (set.has(src) ? set : new Set(set).add(src))),
      () => undefined,
    );
  };
  return { failed, missing, onError };
}
