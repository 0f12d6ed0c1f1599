import { useLayoutEffect } from 'react';
import type { CSSProperties } from 'react';
import type { FileRenderTargetKind } from '../../shared/timeline/file-render-targets';
import { injectSprites, resolveFileKindTreeIcon } from './file-kind-icons';

/** Makes sure the file-kind sprite sheet is in the document before icons refer to it. */
export function useFileKindSprites(): void {
  useLayoutEffect(() => injectSprites(), []);
}

export function FileKindIcon({
  kind,
  fileName = '',
  size = 14,
  className,
  style,
}: {
  kind: FileRenderTargetKind;
  fileName?: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}) {
  useFileKindSprites();
  const icon = resolveFileKindTreeIcon(kind, fileName);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      className={className}
      style={{ ...(icon.tint ? { color: icon.tint } : {}), ...style }}
    >
      <use href={`#${icon.id}`} />
    </svg>
  );
}
