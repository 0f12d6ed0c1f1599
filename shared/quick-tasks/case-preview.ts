// The case preview of a quick task: an HTML page of the maker's case gallery, by URL and version.
// Shared by the main process's case-gallery check and the page's catalog parse.
import { z } from '../ipc/zod';

export const desktopCasePreviewSchema = z.object({
  kind: z.literal('html'),
  url: z.string(),
  version: z.string(),
});

export type DesktopCasePreview = z.infer<typeof desktopCasePreviewSchema>;
