// The element of one picture or text box of a paragraph: a cropped frame or a single image with
// its filter, turn and flip; an EMF or WMF picture as the PNG its player makes (an empty box of
// its size until then); a drawing of shapes with their fills and lines; a text box drawn from
// its own paragraphs; or, where the picture cannot be shown (a metafile that would not play, a
// TIFF that would not convert), a placeholder box with its label.
import type { CSSProperties, MouseEvent, PointerEvent, ReactElement, ReactNode } from 'react';
import { fill } from '../../office-drawing/fills';
import { color } from '../../office-drawing/css-values';
import type { DocImageRun, DocParagraph } from '../model/types';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { resolveImageRenderTransformStyle } from './drawing-transforms';
import {
  absoluteFloatingImageStyle,
  imageCropLayout,
  resolveWrappedFloatingSide,
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
  type AbsolutePlacementOrigins,
} from './floating-image-placement';
import {
  imageHasMetafileContent,
  resolveRenderableImageSource,
  unsupportedImageFallbackLabel,
} from './image-sources';
import { PlayedMetafileImage } from './played-metafile-image';
import { drawnShapeElement } from './drawn-shape';
import {
  isDiagramDrawing,
  readDrawnShapes,
  readTextBoxLook,
  type DrawnShape,
} from './drawn-shapes';
import { runStyleToCss, type DocumentTheme } from './run-css';
import {
  syntheticTextBoxContainsPictureLayer,
  syntheticTextBoxFrameStyleFromRunXml,
} from './text-box-frame';
import { resolveSyntheticTextBoxParagraphs, type StyleRefResolver } from './text-boxes';
import type { ThemeColorScheme } from './theme-colors';

export interface RunImageInput {
  key: string;
  image: DocImageRun;
  childIndex: number;
  locationKey: string;
  documentTheme: DocumentTheme;
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
  pageNumberFormat?: string | undefined;
  resolveStyleRefFieldValue?: StyleRefResolver | undefined;
  imageFilterSuffix?: string | undefined;
  themeColors?: ThemeColorScheme | undefined;
  placementOrigins?: AbsolutePlacementOrigins | undefined;
  containerWidthPx?: number | undefined;
  trackedStyle?: CSSProperties | undefined;
  attributes?: Record<string, string> | undefined;
  /** A centred picture that stands alone on its line. */
  centredAlone?: boolean | undefined;
  onPointerDown?: ((event: PointerEvent<HTMLElement>, childIndex: number) => void) | undefined;
  onClick?: ((event: MouseEvent<HTMLElement>, childIndex: number) => void) | undefined;
  /** Styles of the live viewer (cursor, drag) laid under the picture's own. */
  interactionStyle?: CSSProperties | undefined;
  /** Props of the live viewer (handlers, draggable) on the picture's outer element. */
  elementProps?: Record<string, unknown> | undefined;
  /** Draws one paragraph of a text box's content as the body's paragraphs are drawn. */
  renderTextBoxParagraph?: ((paragraph: DocParagraph, key: string) => ReactNode) | undefined;
}

const FILTER_FUNCTION =
  /^(?:(?:grayscale|brightness|contrast|saturate|opacity|invert|sepia|hue-rotate|blur)\(\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:%|px|deg)?\s*\)\s*)+$/i;
const DEFAULT_PLACEHOLDER_PX = 48;

/** A CSS filter of plain filter functions with numbers; anything else (url() …) is left out. */
export function safeCssFilter(parts: readonly (string | undefined)[]): string | undefined {
  const kept = parts
    .map((part) => part?.trim())
    .filter((part): part is string => !!part && FILTER_FUNCTION.test(part));
  return kept.length > 0 ? kept.join(' ') : undefined;
}

function sizePx(value: number | undefined): number | undefined {
  return isFiniteNumber(value) && value > 0 ? Math.max(1, roundHalfUp(value)) : undefined;
}

function floatStyle(input: RunImageInput): { style: CSSProperties; floats: boolean } {
  const { image } = input;
  if (shouldRenderWrappedFloatingImage(image)) {
    const floating = image.floating!;
    const side = resolveWrappedFloatingSide(image, {
      ...(input.containerWidthPx !== undefined ? { containerWidthPx: input.containerWidthPx } : {}),
      ...(image.widthPx !== undefined ? { imageWidthPx: image.widthPx } : {}),
    });
    const distance = (value: number | undefined) =>
      isFiniteNumber(value) ? Math.max(0, value) : 0;
    return {
      floats: true,
      style: {
        float: side,
        marginLeft: distance(floating.distLPx),
        marginRight: distance(floating.distRPx),
        marginTop: distance(floating.distTPx),
        marginBottom: distance(floating.distBPx),
      },
    };
  }
  if (shouldRenderAbsoluteFloatingImage(image)) {
    return { floats: true, style: absoluteFloatingImageStyle(image, input.placementOrigins ?? {}) };
  }
  return { floats: false, style: {} };
}

/** A behind-text picture that only decorates the page: it takes no pointer. */
export function isDecorativeRunImage(image: DocImageRun): boolean {
  return image.floating?.behindDocument === true && shouldRenderAbsoluteFloatingImage(image);
}

function outerProps(input: RunImageInput, style: CSSProperties) {
  const decorative = isDecorativeRunImage(input.image);
  return {
    draggable: false,
    'data-docx-image-location': input.locationKey,
    ...(input.attributes ?? {}),
    style: {
      ...(input.interactionStyle ?? {}),
      ...style,
      ...(decorative ? { pointerEvents: 'none' as const, userSelect: 'none' as const } : {}),
    },
    ...(input.onPointerDown
      ? {
          onPointerDown: (event: PointerEvent<HTMLElement>) =>
            input.onPointerDown!(event, input.childIndex),
        }
      : {}),
    ...(input.onClick
      ? { onClick: (event: MouseEvent<HTMLElement>) => input.onClick!(event, input.childIndex) }
      : {}),
    ...(input.elementProps ?? {}),
  };
}

function placement(input: RunImageInput, floats: boolean): CSSProperties {
  const style: CSSProperties = { verticalAlign: 'middle' };
  if (!floats) {
    style.marginLeft = 0;
    style.marginRight = 0;
  }
  if (input.centredAlone && !floats) {
    style.display = 'block';
    style.marginLeft = 'auto';
    style.marginRight = 'auto';
  }
  return style;
}

/** A text box's shape fill and line as CSS: transparent unless its shape is filled. */
function textBoxLookStyle(input: RunImageInput): CSSProperties | undefined {
  const look = readTextBoxLook(input.image.sourceXml, input.themeColors);
  if (!look) return undefined;
  const style: CSSProperties = { background: fill(look.fill) ?? 'transparent' };
  const lineColor = look.line ? color(look.line.color) : undefined;
  if (look.line && lineColor) style.border = `${look.line.width}px solid ${lineColor}`;
  return style;
}

/** The text box's own paragraphs, drawn as the body's are, unless an edit left plain text. */
function textBoxContent(input: RunImageInput): ReactNode[] | undefined {
  const { image, renderTextBoxParagraph } = input;
  if (!image.textBoxParagraphs || !renderTextBoxParagraph) return undefined;
  if (typeof image.textBoxText === 'string') return undefined;
  return image.textBoxParagraphs.map((paragraph, index) =>
    renderTextBoxParagraph(paragraph, `${input.key}-p${index}`),
  );
}

function renderTextBox(input: RunImageInput, outer: CSSProperties): ReactElement {
  const { image } = input;
  const frame = syntheticTextBoxFrameStyleFromRunXml(image.sourceXml, input.themeColors);
  const look = textBoxLookStyle(input);
  const content = textBoxContent(input);
  const paragraphs = content
    ? []
    : resolveSyntheticTextBoxParagraphs(
        image,
        input.pageNumber,
        input.pageCount,
        input.pageNumberFormat,
        input.resolveStyleRefFieldValue,
      );
  const width = sizePx(image.widthPx);
  const height = sizePx(image.heightPx);
  const style: CSSProperties = {
    ...outer,
    display: outer.display ?? 'inline-block',
    boxSizing: 'border-box',
    overflow: 'hidden',
    paddingLeft: frame.paddingLeftPx,
    paddingTop: frame.paddingTopPx,
    paddingRight: frame.paddingRightPx,
    paddingBottom: frame.paddingBottomPx,
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { minHeight: height } : {}),
    ...(look ?? (frame.backgroundColor ? { backgroundColor: frame.backgroundColor } : {})),
    ...(!look && frame.borderWidthPx > 0 && frame.borderColor
      ? { border: `${frame.borderWidthPx}px solid ${frame.borderColor}` }
      : {}),
    ...resolveImageRenderTransformStyle(image),
  };
  return (
    <span key={input.key} {...outerProps(input, style)} data-docx-text-box="true">
      {content}
      {paragraphs.map((paragraph, index) => (
        <span
          key={`${input.key}-p${index}`}
          style={{
            display: 'block',
            ...(paragraph.align ? { textAlign: paragraph.align } : {}),
            ...(paragraph.lineHeightPx !== undefined
              ? { lineHeight: `${paragraph.lineHeightPx}px` }
              : {}),
          }}
        >
          {paragraph.segments.map((segment, part) => (
            <span
              key={`${input.key}-p${index}-s${part}`}
              style={runStyleToCss(segment.style, input.documentTheme, segment.text)}
            >
              {segment.text}
            </span>
          ))}
        </span>
      ))}
    </span>
  );
}

/**
 * The box of a picture that is not shown: labelled with its format when it cannot be shown,
 * blank and busy while it plays, blank when the document's fidelity notice names what it is.
 */
type PlaceholderKind = 'labelled' | 'pending' | 'blank';

function renderPlaceholder(
  input: RunImageInput,
  outer: CSSProperties,
  kind: PlaceholderKind = 'labelled',
): ReactElement {
  const width = sizePx(input.image.widthPx);
  const height = sizePx(input.image.heightPx);
  const labelled = kind === 'labelled';
  const style: CSSProperties = {
    ...outer,
    display: outer.display === 'block' ? 'flex' : 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: width ?? DEFAULT_PLACEHOLDER_PX,
    height: height ?? DEFAULT_PLACEHOLDER_PX,
    ...(labelled
      ? { border: '1px dashed #9ca3af', color: '#6b7280', fontSize: 11, fontFamily: 'sans-serif' }
      : {}),
  };
  return (
    <span
      key={input.key}
      {...outerProps(input, style)}
      role="img"
      aria-label={input.image.alt || 'DOCX image'}
      {...(kind === 'pending' ? { 'aria-busy': true } : {})}
    >
      {labelled ? unsupportedImageFallbackLabel(input.image, width, height) : null}
    </span>
  );
}

export function renderRunImage(input: RunImageInput): ReactElement {
  const { image } = input;
  const { style: floating, floats } = floatStyle(input);
  const outer: CSSProperties = {
    ...placement(input, floats),
    ...(input.trackedStyle ?? {}),
    ...floating,
  };
  if (image.syntheticTextBox && !(syntheticTextBoxContainsPictureLayer(image) && image.src)) {
    return renderTextBox(input, outer);
  }
  if (imageHasMetafileContent(image))
    return (
      <PlayedMetafileImage
        key={input.key}
        image={image}
        picture={(source) => renderPicture(input, outer, floats, source)}
        placeholder={(failed) => renderPlaceholder(input, outer, failed ? 'labelled' : 'pending')}
      />
    );
  const source = resolveRenderableImageSource(image);
  if (source) return renderPicture(input, outer, floats, source);
  const shapes = image.src ? [] : readDrawnShapes(image.sourceXml, input.themeColors);
  if (shapes.length > 0) return renderShapes(input, outer, shapes);
  // A diagram keeps its box, blank: the document's fidelity notice says it is not shown.
  return renderPlaceholder(input, outer, isDiagramDrawing(image.sourceXml) ? 'blank' : 'labelled');
}

/** A drawing of shapes without a picture part: its shapes over its box. */
function renderShapes(
  input: RunImageInput,
  outer: CSSProperties,
  shapes: readonly DrawnShape[],
): ReactElement {
  const { image } = input;
  const width = sizePx(image.widthPx);
  const height = sizePx(image.heightPx);
  const { style, ...props } = outerProps(input, {
    ...outer,
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...resolveImageRenderTransformStyle(image),
  });
  return drawnShapeElement({
    key: input.key,
    shapes,
    style,
    props,
    alt: image.alt || 'DOCX image',
  });
}

function renderPicture(
  input: RunImageInput,
  outer: CSSProperties,
  floats: boolean,
  source: string,
): ReactElement {
  const { image } = input;
  const width = sizePx(image.widthPx);
  const height = sizePx(image.heightPx);
  const visual: CSSProperties = {};
  const filter = safeCssFilter([image.cssFilter, input.imageFilterSuffix]);
  if (filter) visual.filter = filter;
  if (isFiniteNumber(image.cssOpacity)) visual.opacity = Math.min(1, Math.max(0, image.cssOpacity));
  const crop = imageCropLayout(image, width, height);
  const alt = image.alt || 'DOCX image';
  if (crop) {
    const transform = resolveImageRenderTransformStyle(image, {
      frameWidthPx: crop.frameWidthPx,
      frameHeightPx: crop.frameHeightPx,
      baseTransform: `translate(${-crop.offsetXPx}px, ${-crop.offsetYPx}px)`,
    });
    const frameStyle: CSSProperties = {
      display: outer.display ?? 'inline-block',
      ...outer,
      width: crop.frameWidthPx,
      height: crop.frameHeightPx,
      overflow: 'clip',
    };
    return (
      <span key={input.key} {...outerProps(input, frameStyle)}>
        <img
          src={source}
          alt={alt}
          draggable={false}
          width={crop.imageWidthPx}
          height={crop.imageHeightPx}
          style={{
            maxWidth: 'none',
            display: 'block',
            width: crop.imageWidthPx,
            height: crop.imageHeightPx,
            ...visual,
            ...transform,
          }}
        />
      </span>
    );
  }
  const transform = resolveImageRenderTransformStyle(image, {
    ...(width !== undefined ? { frameWidthPx: width } : {}),
    ...(height !== undefined ? { frameHeightPx: height } : {}),
  });
  const style: CSSProperties = {
    ...outer,
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...(floats ? {} : { maxWidth: '100%' }),
    ...visual,
    ...transform,
  };
  return (
    <img
      key={input.key}
      {...outerProps(input, style)}
      src={source}
      alt={alt}
      {...(width !== undefined ? { width } : {})}
      {...(height !== undefined ? { height } : {})}
    />
  );
}
