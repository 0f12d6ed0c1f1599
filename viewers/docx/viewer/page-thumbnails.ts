// Direct thumbnails of drawn pages: a page reduced to positioned boxes (paragraphs with capped
// styled text, pictures, tables with cell text) in the page's own pixels, built lazily from the
// document model so that a view of thumbnails need not draw the page again.

export interface DocxThumbnailTextRun {
  text: string;
  bold: boolean;
  italic: boolean;
  color: string | undefined;
  backgroundColor: string | undefined;
  fontSizePx: number;
  fontFamily: string | undefined;
}

export interface DocxThumbnailTableCell {
  xPx: number;
  yPx: number;
  widthPx: number;
  heightPx: number;
  backgroundColor: string | undefined;
  runs?: DocxThumbnailTextRun[];
}

interface Box {
  xPx: number;
  yPx: number;
  widthPx: number;
  heightPx: number;
}

export type DocxThumbnailElement =
  | (Box & {
      kind: 'paragraph';
      align: string | undefined;
      backgroundColor: string | undefined;
      lineHeightPx: number;
      startLineIndex?: number;
      runs: DocxThumbnailTextRun[];
    })
  | (Box & { kind: 'image'; src: string })
  | (Box & { kind: 'image-placeholder' })
  | (Box & { kind: 'table'; cells: DocxThumbnailTableCell[] });

export interface DocxPageThumbnailSnapshot {
  key: string;
  sourceWidthPx: number;
  sourceHeightPx: number;
  pageBackgroundColor: string;
  elements: DocxThumbnailElement[];
}

export interface DocxPageThumbnailSnapshotEntry {
  key: string;
  getSnapshot(): DocxPageThumbnailSnapshot;
}
