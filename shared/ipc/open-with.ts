/** One application that can open a file or a web address. */
export interface OpenWithAppEntry {
  /** Equals `path`. */
  id: string;
  name: string;
  /** The launch target: an application bundle, an executable or a prefixed Windows target. */
  path: string;
  isDefault: boolean;
  iconDataUrl?: string;
}

/** What the cache keeps per file extension. */
export interface OpenWithSnapshot {
  apps: OpenWithAppEntry[];
  defaultApp: OpenWithAppEntry | null;
}
