// The stored preview layout mode: whether the preview column closes by itself when the window
// gets too narrow ("auto-collapse") or opens and closes only by hand ("manual").
import { useEffect, useState } from 'react';

export type FilePreviewLayoutMode = 'auto-collapse' | 'manual';

export const FILE_PREVIEW_LAYOUT_STORAGE_KEY = 'kestrova.filePreview.layoutMode';
const DEFAULT_MODE: FilePreviewLayoutMode = 'auto-collapse';

export function normalizeFilePreviewLayoutMode(value: unknown): FilePreviewLayoutMode {
  return value === 'manual' ? 'manual' : DEFAULT_MODE;
}

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // A page whose storage is switched off still gets the default.
    return null;
  }
}

/** The stored mode, read once on mount; a missing or unknown value is written back normalised. */
export function useFilePreviewLayoutPreference(): FilePreviewLayoutMode {
  const [mode] = useState(() =>
    normalizeFilePreviewLayoutMode(storage()?.getItem(FILE_PREVIEW_LAYOUT_STORAGE_KEY)),
  );
  useEffect(() => {
    try {
      storage()?.setItem(FILE_PREVIEW_LAYOUT_STORAGE_KEY, mode);
    } catch {
      // A full or refused storage keeps the mode for this page only.
    }
  }, [mode]);
  return mode;
}
