// A stand-in page: a box of its section's page size with empty header and footer regions of the
// heights their content reserves, and the body drawing each segment through the node renderer.
// It registers the page and its regions for measuring. Replaced once pages are assembled
// completely (headers, footers, columns and the review gutter).
import { DEFAULT_PARAGRAPH_FONT_SIZE_PT } from '../layout/constants';
import type { DocumentPage } from '../layout/page-segments';
import { pointsToPixels } from '../layout/units';
import { resolveDocumentInheritedFontFamily } from '../render/document-font-family';
import type { DocModel } from '../model/types';
import { renderDocumentNode } from '../render/document-node';
import type { DocumentNodeRenderEnvironment } from '../render/document-node-environment';
import { registerElement, type ViewerElementRegistries } from './element-registries';
import type { ViewerSection } from './page-sections';

/** The family and size the document's text inherits where its runs and styles name none. */
function documentTextDefaults(model: DocModel): { fontFamily: string; fontSizePx: number } {
  const styles = model.metadata.paragraphStyles ?? [];
  const wanted = (model.metadata.defaultParagraphStyleId ?? 'normal').toLowerCase();
  const normal = styles.find((style) => (style.id ?? '').toLowerCase() === wanted);
  const sizePt = normal?.runStyle?.fontSizePt ?? DEFAULT_PARAGRAPH_FONT_SIZE_PT;
  return {
    fontFamily: resolveDocumentInheritedFontFamily(model),
    fontSizePx: pointsToPixels(sizePt) ?? 16,
  };
}

export interface BodyOnlyPageSurfaceProps {
  pageIndex: number;
  pageCount: number;
  segments: DocumentPage;
  model: DocModel;
  section: ViewerSection;
  /** The body's content width in layout pixels. */
  contentWidthPx: number;
  env: DocumentNodeRenderEnvironment;
  registries: ViewerElementRegistries;
}

export function BodyOnlyPageSurface({
  pageIndex,
  pageCount,
  segments,
  model,
  section,
  contentWidthPx,
  env,
  registries,
}: BodyOnlyPageSurfaceProps) {
  const { layout } = section;
  const text = documentTextDefaults(model);
  const headerHeight = layout.marginsPx.top + section.headerReservePx;
  const footerHeight = layout.marginsPx.bottom + section.footerReservePx;
  return (
    <div
      ref={registerElement(registries.pageElements, pageIndex)}
      data-docx-page-surface="true"
      style={{
        position: 'relative',
        width: layout.pageWidthPx,
        height: layout.pageHeightPx,
        background: '#ffffff',
        color: '#000000',
        fontFamily: text.fontFamily,
        fontSize: text.fontSizePx,
        lineHeight: 'normal',
        boxShadow: '0 1px 3px rgb(0 0 0 / 0.25)',
        overflow: 'hidden',
      }}
    >
      <div
        ref={registerElement(registries.pageHeaderElements, pageIndex)}
        data-docx-header-footer-region="header"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: headerHeight }}
      />
      <div
        ref={registerElement(registries.pageBodyElements, pageIndex)}
        data-docx-page-body="true"
        style={{
          position: 'absolute',
          top: headerHeight,
          left: layout.marginsPx.left,
          width: contentWidthPx,
          height: Math.max(0, layout.pageHeightPx - headerHeight - footerHeight),
        }}
      >
        {segments.map((segment) =>
          renderDocumentNode(
            env,
            model.nodes[segment.nodeIndex],
            segment.nodeIndex,
            segment.tableRowRange,
            segment.tableRowSlice,
            segment.paragraphLineRange,
            { pageLayout: layout, pageNumber: pageIndex + 1, pageCount },
          ),
        )}
      </div>
      <div
        ref={registerElement(registries.pageFooterElements, pageIndex)}
        data-docx-header-footer-region="footer"
        style={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: footerHeight }}
      />
    </div>
  );
}
