// What node drawing asks of the slide renderer: pictures by asset id, the viewer's one id
// sequence for SVG definitions, the theme of the slide being built, and the host's words for
// what a frame cannot show.
import type { PresentationTheme } from '../office-xml/drawingml/types';

export type DefinitionKind = 'gradient' | 'clip' | 'duotone' | 'bilevel' | 'pattern' | 'recolor';

export interface NodeDrawingContext {
  applyAsset(assetId: string, apply: (url: string) => void, nodeId: string): void;
  /** The next "nsl-<kind>-<n>" id; the number never repeats within one viewer. */
  nextId(kind: DefinitionKind): string;
  theme(): PresentationTheme | undefined;
  /** The host's words for content a frame cannot show, in the user's language. */
  unavailableNotice?(kind: 'diagram'): string | undefined;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgElement<K extends keyof SVGElementTagNameMap>(name: K): SVGElementTagNameMap[K] {
  return document.createElementNS(SVG_NS, name);
}

/** A sequence of ids for one viewer. */
export function idSequence(): (kind: DefinitionKind) => string {
  let customGeometrySequence = 0;
  return (kind) => {
    customGeometrySequence += 1;
    return `nsl-${kind}-${customGeometrySequence}`;
  };
}
