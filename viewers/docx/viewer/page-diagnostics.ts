// Reads one measuring pass's figure of each drawn page: how much body content fits between the
// body's top and the allowed bottom, and whether the drawn body reaches below it. Positions are
// taken from the page's top and divided by the zoom scale, so pagination does not change with
// zoom. Pages that are not drawn keep what was measured before, or their section's estimate.
import {
  resolveMeasuredBodyRenderedBottomPx,
  resolveMeasuredPageContentHeightDiagnostics,
  type MeasuredPageDiagnostics,
  type RenderedDescendant,
} from '../layout/measured-pagination';
import type { ViewerSection } from './page-sections';

export interface DrawnPage {
  page: HTMLElement | undefined;
  body: HTMLElement | undefined;
  footer: HTMLElement | undefined;
}

export interface PageDiagnosticInput {
  drawn: DrawnPage;
  section: ViewerSection;
  /** The section's body content height for one column, the fallback. */
  fallbackHeightPx: number;
  currentMeasuredHeightPx: number | undefined;
  zoomScale: number;
}

/** Elements that float out of the flow on purpose and never push the body down. */
const IGNORED_DESCENDANT = '[data-docx-measure-ignore="true"]';

function renderedDescendants(
  body: HTMLElement,
  pageTop: number,
  scale: number,
): RenderedDescendant[] {
  const result: RenderedDescendant[] = [];
  for (const element of body.querySelectorAll<HTMLElement>('*')) {
    const box = element.getBoundingClientRect();
    result.push({
      ignore: element.closest(IGNORED_DESCENDANT) !== null,
      bottomPx: (box.bottom - pageTop) / scale,
      widthPx: box.width / scale,
      heightPx: box.height / scale,
    });
  }
  return result;
}

export function measureDrawnPage(input: PageDiagnosticInput): MeasuredPageDiagnostics {
  const { drawn, section } = input;
  const scale = Number.isFinite(input.zoomScale) && input.zoomScale > 0 ? input.zoomScale : 1;
  if (!drawn.page || !drawn.body || !drawn.page.isConnected) {
    return {
      heightPx: input.currentMeasuredHeightPx ?? input.fallbackHeightPx,
      bodyOverrunsFooter: false,
    };
  }
  const pageTop = drawn.page.getBoundingClientRect().top;
  const bodyTop = (drawn.body.getBoundingClientRect().top - pageTop) / scale;
  const footerTop =
    section.hasFooter && drawn.footer
      ? (drawn.footer.getBoundingClientRect().top - pageTop) / scale
      : undefined;
  const renderedBottom = resolveMeasuredBodyRenderedBottomPx(
    renderedDescendants(drawn.body, pageTop, scale),
  );
  return resolveMeasuredPageContentHeightDiagnostics({
    pageLayout: section.layout,
    fallbackHeightPx: input.fallbackHeightPx,
    headerHeightPx: section.headerReservePx,
    ...(input.currentMeasuredHeightPx !== undefined
      ? { currentMeasuredHeightPx: input.currentMeasuredHeightPx }
      : {}),
    bodyTopPx: bodyTop,
    ...(renderedBottom !== undefined ? { bodyRenderedBottomPx: renderedBottom } : {}),
    ...(footerTop !== undefined ? { footerTopPx: footerTop } : {}),
  });
}
