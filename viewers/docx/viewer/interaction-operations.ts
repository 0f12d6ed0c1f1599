// The viewer's interaction operations that the drawn pages call beyond what the editor offers:
// one record, so a viewer can be handed the real operations or the inert stand-in below, and
// tests a recording one.
import type { SectionRegion } from '../editing/section-locations';

export interface HeaderFooterActivationOptions {
  /** The section paragraph key of the paragraph the caret goes to. */
  draftKey?: string;
  /** The pointer's client position the caret is placed nearest to. */
  point?: { x: number; y: number };
}

export interface DocxViewerInteractionOperations {
  /** Starts editing the page's header or footer. */
  activateHeaderFooterEdit(
    region: SectionRegion,
    partName: string,
    pageIndex: number,
    options?: HeaderFooterActivationOptions,
  ): void;
  /** Ends header or footer editing on the next frame, committing what is drafted. */
  scheduleCloseActiveHeaderFooterEdit(): void;
}

/** A stand-in until header and footer editing is built: every operation does nothing. */
export const inertDocxViewerInteractions: DocxViewerInteractionOperations = Object.freeze({
  activateHeaderFooterEdit: () => {},
  scheduleCloseActiveHeaderFooterEdit: () => {},
});
