// A picture of the document, loaded from its own media part (a blob: address made in the page).
import type { DocxImageEntry } from '../../../shared/docx-native/source-map-types';

export interface RenderableImage extends DocxImageEntry {
  resolvedSrc: string;
}

export function ImageView({ image, selected }: { image: RenderableImage; selected: boolean }) {
  return (
    <img
      className={`docx-native__image${selected ? ' docx-native__selected' : ''}`}
      data-docx-image-id={image.id}
      data-docx-media-path={image.mediaPath}
      src={image.resolvedSrc}
      alt={image.altText ?? ''}
      contentEditable={false}
      draggable={false}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        height: 'auto',
        margin: '2px 0',
        verticalAlign: 'bottom',
      }}
    />
  );
}
