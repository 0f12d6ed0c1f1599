// The turn and mirror of a drawing (`a:xfrm`) as CSS for the picture element: quarter turns of a
// picture that fills its frame swap its sides so it still covers the frame exactly.
import type { CSSProperties } from 'react';
import type { DocImageRun } from '../model/types';
import { createXmlKeyedCache, setCacheEntry } from '../layout/module-cache';
import { isFiniteNumber, roundHalfUp, roundTo } from '../layout/units';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import { firstBalancedElementXml } from './source-xml-runs';

export interface DrawingImageTransform {
  rotationDegrees?: number;
  flipH?: true;
  flipV?: true;
}

export interface ImageRenderTransformOptions {
  frameWidthPx?: number;
  frameHeightPx?: number;
  fillFrame?: boolean;
  baseTransform?: string;
}

const transforms = createXmlKeyedCache<DrawingImageTransform | null>();

export function parseDrawingImageTransformFromSourceXml(
  sourceXml: string | undefined,
): DrawingImageTransform | undefined {
  if (!sourceXml) return undefined;
  const cached = transforms.get(sourceXml);
  if (cached !== undefined) return cached ?? undefined;
  const block = firstBalancedElementXml(sourceXml, 'a:xfrm');
  const tag = block ? findStartTag(block, 'a:xfrm') : undefined;
  let result: DrawingImageTransform | undefined;
  if (tag) {
    const transform: DrawingImageTransform = {};
    const rot = Number(readStringAttribute(tag, 'rot'));
    if (readStringAttribute(tag, 'rot') !== undefined && Number.isFinite(rot)) {
      transform.rotationDegrees = roundTo(rot / 60_000, 3);
    }
    const flag = (name: string) =>
      ['1', 'true'].includes((readStringAttribute(tag, name) ?? '').trim().toLowerCase());
    if (flag('flipH')) transform.flipH = true;
    if (flag('flipV')) transform.flipV = true;
    if (transform.rotationDegrees !== undefined || transform.flipH || transform.flipV) {
      result = transform;
    }
  }
  setCacheEntry(transforms, sourceXml, result ?? null);
  return result;
}

function quarterTurn(rotation: number): 90 | 270 | undefined {
  if (Math.abs((Math.abs(rotation) % 180) - 90) >= 0.5) return undefined;
  const turns = ((Math.round(rotation / 90) % 4) + 4) % 4;
  return turns * 90 === 90 ? 90 : 270;
}

export function resolveImageRenderTransformStyle(
  image: DocImageRun,
  options: ImageRenderTransformOptions = {},
): CSSProperties {
  const transform = parseDrawingImageTransformFromSourceXml(image?.sourceXml);
  const frameWidth = isFiniteNumber(options.frameWidthPx)
    ? Math.max(1, roundHalfUp(options.frameWidthPx))
    : undefined;
  const frameHeight = isFiniteNumber(options.frameHeightPx)
    ? Math.max(1, roundHalfUp(options.frameHeightPx))
    : undefined;
  const rotation = transform?.rotationDegrees;
  const flip =
    transform?.flipH || transform?.flipV
      ? `scale(${transform.flipH ? -1 : 1}, ${transform.flipV ? -1 : 1})`
      : undefined;
  const base = options.baseTransform?.trim() || undefined;
  const turn = isFiniteNumber(rotation) ? quarterTurn(rotation) : undefined;
  if (options.fillFrame && frameWidth !== undefined && frameHeight !== undefined && turn) {
    const turnText =
      turn === 90
        ? `translate(${frameWidth}px, 0px) rotate(90deg)`
        : `translate(0px, ${frameHeight}px) rotate(-90deg)`;
    return {
      width: frameHeight,
      height: frameWidth,
      maxWidth: 'none',
      transformOrigin: 'top left',
      transform: [base, turnText, flip].filter(Boolean).join(' '),
    };
  }
  const rotate =
    isFiniteNumber(rotation) && Math.abs(rotation) >= 0.01 ? `rotate(${rotation}deg)` : undefined;
  const parts = [base, rotate, flip].filter(Boolean);
  if (parts.length === 0) return {};
  return { transformOrigin: 'center center', transform: parts.join(' ') };
}
