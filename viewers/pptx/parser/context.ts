// What reading the shapes of one part needs: its colours, fonts, pictures, links, the
// placeholders it inherits from, and the warnings it collects.
import type { XmlElement } from '../../office-xml/xml-scanner';
import type { PptxViewerWarning } from '../document/types';
import type { ColorContext } from '../../office-xml/drawingml/colors';
import type { PictureResolver } from '../../office-xml/drawingml/fills';
import type { PresentationPackage } from './package-reader';
import type { XmlPart } from './parts';
import type { TextContext } from './text';

/** A placeholder shape of a layout or a master, with the part it stands in. */
export interface PlaceholderShape {
  shape: XmlElement;
  part: XmlPart;
}

export interface PlaceholderSet {
  byIndex: Map<string, PlaceholderShape>;
  byType: Map<string, PlaceholderShape>;
}

export interface MasterStyles {
  title?: XmlElement;
  body?: XmlElement;
  other?: XmlElement;
  defaults?: XmlElement;
}

export interface ShapeContext {
  pkg: PresentationPackage;
  part: XmlPart;
  colors: ColorContext;
  text: TextContext;
  pictures: PictureResolver;
  /** Prefix of the node ids of this part, so that master, layout and slide ids never meet. */
  idPrefix: string;
  slideIndex: number;
  warnings: PptxViewerWarning[];
  /** Layout placeholders first, then the master's. */
  inherited: PlaceholderSet[];
  styles: MasterStyles;
  /** The theme's effect styles, which a shape's style refers to by index from 1. */
  effectStyles: XmlElement[];
  /** The context of another part drawn on this slide (a diagram's drawing): its own links,
   * pictures and text, the same colours, fonts and slide. */
  forPart(part: XmlPart): ShapeContext;
}

export const MAX_GROUP_DEPTH = 64;
