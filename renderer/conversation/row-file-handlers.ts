// What a conversation row hands down to the files it shows: open in the preview, open with the
// system's program, reveal in the file manager, copy the path, deliver as an artifact.
export type PathHandler = (path: string) => unknown;

export interface RowFileHandlers {
  /** The folder that relative paths in the row are read against. */
  cwd?: string;
  onOpenFile?: (path: string, source?: string) => unknown;
  onOpenDefault?: PathHandler;
  onRevealPath?: PathHandler;
  onCopyPath?: PathHandler;
  onDeliverArtifact?: (path: string) => Promise<string>;
}
