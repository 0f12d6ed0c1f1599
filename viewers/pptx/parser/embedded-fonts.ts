// The fonts a presentation embeds: each family's regular, bold, italic and bold italic faces as
// assets of their bytes. The viewer checks the bytes before it makes a page font of them.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements } from '../../office-xml/xml-scanner';
import type { PresentationAsset, PresentationEmbeddedFont } from '../document/types';
import type { PresentationPackage } from './package-reader';
import type { XmlPart } from './parts';
import { internalTarget } from './parts';

const VARIANTS = [
  ['p:regular', {}],
  ['p:bold', { weight: 700 }],
  ['p:italic', { style: 'italic' }],
  ['p:boldItalic', { style: 'italic', weight: 700 }],
] as const;

export function readEmbeddedFonts(
  pkg: PresentationPackage,
  presentation: XmlPart,
  assets: Record<string, PresentationAsset>,
  contentType: (name: string) => string,
): PresentationEmbeddedFont[] {
  const fonts: PresentationEmbeddedFont[] = [];
  const list = childElement(presentation.root, 'p:embeddedFontLst');
  for (const entry of childElements(list, 'p:embeddedFont')) {
    const family = attr(childElement(entry, 'p:font'), 'typeface')?.trim();
    if (!family) continue;
    for (const [name, descriptors] of VARIANTS) {
      const face: XmlElement | undefined = childElement(entry, name);
      const target = internalTarget(presentation, attr(face, 'r:id'));
      const data = target ? pkg.parts.get(target) : undefined;
      if (!target || !data) continue;
      assets[target] ??= { id: target, contentType: contentType(target), data };
      fonts.push({ family, assetId: target, ...descriptors });
    }
  }
  return fonts;
}
