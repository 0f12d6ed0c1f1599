// The workbook forms of the companion part readers: a workbook chart's colour style and chart
// style parts are entries of the package, named by the chart part's relationships. Each reads
// the entry's text and hands it to the text core the slides use; a missing path or entry reads
// as no part.

import { relationshipsPartName } from '../../office-xml/relationships';
import {
  getLocalChildren,
  parseXml,
  readArchiveText,
  readAttribute,
  resolveRelationshipPath,
  type ArchiveEntries,
} from './chart-xml';
import {
  readChartColorPalette as readColorPaletteText,
  readChartStyleAppearance as readStyleAppearanceText,
  type ChartStyleAppearance,
} from './chart-style-parts';
import { CHART_COLOR_STYLE_REL_TYPE, CHART_STYLE_REL_TYPE } from './constants';
import type { ThemePalette } from './drawingml-colors';

export interface ChartCompanionPaths {
  /** The chart style part (appearance of chart area, title, axes and text). */
  stylePath?: string;
  /** The colour style part (the series palette). */
  colorStylePath?: string;
}

/**
 * The archive paths of the chart part's style and colour style parts, from its relationships;
 * the first relationship of each type wins and external targets are not package parts.
 */
export function findChartCompanionPaths(
  archive: ArchiveEntries | null | undefined,
  chartPath: string | null | undefined,
): ChartCompanionPaths {
  if (!archive || !chartPath) return {};
  // Targets resolve as every package helper of the workbook resolves them (backslashes too).
  const relsPath = relationshipsPartName(chartPath);
  const root = parseXml(readArchiveText(archive, relsPath))?.documentElement;
  const paths: ChartCompanionPaths = {};
  for (const relationship of getLocalChildren(root, 'Relationship')) {
    if (readAttribute(relationship, 'TargetMode')?.toLowerCase() === 'external') continue;
    const target = resolveRelationshipPath(relsPath, readAttribute(relationship, 'Target') ?? '');
    if (!target) continue;
    const type = readAttribute(relationship, 'Type');
    if (type === CHART_STYLE_REL_TYPE) paths.stylePath ??= target;
    else if (type === CHART_COLOR_STYLE_REL_TYPE) paths.colorStylePath ??= target;
  }
  return paths;
}

/** The colours of a colour style part in the package; empty for a missing or broken part. */
export function readChartColorPalette(
  archive: ArchiveEntries | null | undefined,
  path: string | null | undefined,
  palette: ThemePalette | null | undefined,
): string[] {
  return readColorPaletteText(readArchiveText(archive, path ?? ''), palette);
}

/** The appearance values of a chart style part in the package; no fields for a missing part. */
export function readChartStyleAppearance(
  archive: ArchiveEntries | null | undefined,
  path: string | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartStyleAppearance {
  return readStyleAppearanceText(readArchiveText(archive, path ?? ''), palette);
}
