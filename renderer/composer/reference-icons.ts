import type { FileRenderTargetKind } from '../../shared/timeline/file-render-targets';
import { detectKind } from '../../shared/timeline/file-render-targets';
import { resolveFileKindTreeIcon } from '../content/file-kind-icons';

/** An inline reference icon: a sprite glyph, or drawn shapes, with an optional tint. */
export interface InlineReferenceIcon {
  readonly viewBox: string;
  readonly spriteId?: string;
  readonly shapes?: readonly { tag: string; attrs: Readonly<Record<string, string>> }[];
  readonly tint?: string;
}

export const SKILL_REFERENCE_ICON: InlineReferenceIcon = {
  viewBox: '0 0 24 24',
  shapes: [
    {
      tag: 'path',
      attrs: { d: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z' },
    },
  ],
};

/** A file pill's icon: the tinted sprite glyph of its kind. */
export function fileReferenceIcon(label: string, kind: 'file' | 'folder'): InlineReferenceIcon {
  const fileKind: FileRenderTargetKind = kind === 'folder' ? 'folder' : detectKind(label);
  const icon = resolveFileKindTreeIcon(fileKind, label);
  return { viewBox: '0 0 16 16', spriteId: icon.id, ...(icon.tint ? { tint: icon.tint } : {}) };
}
