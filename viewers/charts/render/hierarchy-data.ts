// The tree of a sunburst or treemap: named categories from the top level down to the leaves, the
// rows' sizes added up from the leaves, every node's children ordered by size, and the layouts
// that place it as rings of arcs or as nested rectangles.
import {
  hierarchy,
  partition,
  treemap,
  type HierarchyNode as LayoutNode,
  type HierarchyRectangularNode,
} from 'd3-hierarchy';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartSeriesColor } from './chart-colors';
import { lightenColor } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLegendItem } from './layout-types';
import { MAX_CHART_CATEGORIES, normalizeCategoryLabel, safeNumber } from './values';

export interface HierarchyNode {
  name: string;
  /** In order of first appearance; empty for a leaf. */
  children: HierarchyNode[];
  /** The sum of the rows whose path ends here; absent when none does. */
  value?: number;
  /** The colour index of the node's top-level branch. */
  colorIndex: number;
}

export type LaidOutNode = HierarchyRectangularNode<HierarchyNode>;

const MIN_SIZE = 0.0001;

const listOf = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);

interface Rows {
  count: number;
  path(row: number): string[];
  value(row: number): unknown;
}

// A path is read this deep at most: further rings would be thinner than a pixel in any drawing.
const MAX_DEPTH = 100;

function labelsOf(entries: readonly unknown[]): string[] {
  const path: string[] = [];
  const end = Math.min(entries.length, MAX_CHART_CATEGORIES);
  for (let index = 0; index < end && path.length < MAX_DEPTH; index += 1) {
    const label = normalizeCategoryLabel(entries[index]);
    if (label !== '') path.push(label);
  }
  return path;
}

/** The rows of the chart: its hierarchy series' paths, else one label per series and row. */
function readRows(chart: ChartModel): Rows {
  const series = listOf(chart.series).filter((entry): entry is ChartSeries => !!entry);
  const tree = series.find((entry) => Array.isArray(entry.raw?.chartExHierarchyCategories));
  if (tree) {
    const paths = tree.raw.chartExHierarchyCategories! as unknown[];
    const values = listOf(tree.values);
    return {
      count: Math.min(paths.length, MAX_CHART_CATEGORIES),
      path: (row) => (Array.isArray(paths[row]) ? labelsOf(paths[row] as unknown[]) : []),
      value: (row) => values[row],
    };
  }
  const longest = series.reduce((most, entry) => Math.max(most, listOf(entry.values).length), 0);
  const last = listOf(series[series.length - 1]?.values);
  return {
    count: Math.min(longest, MAX_CHART_CATEGORIES),
    path: (row) =>
      labelsOf(
        series.map((entry) => {
          const category = listOf(entry.categories)[row];
          return category === undefined || category === null ? listOf(entry.values)[row] : category;
        }),
      ),
    value: (row) => last[row],
  };
}

/**
 * The tree of the chart's rows, or null when no row names a node. A one-label row always makes
 * a top-level node of its own; longer paths share the nodes of their common start. Every new
 * top-level node takes the next colour index, so repeated one-label rows differ in colour too.
 */
export function buildHierarchyData(chart: ChartModel): HierarchyNode | null {
  // The legend and the plot of one drawing both ask; a model never changes once made.
  if (builtTrees.has(chart)) return builtTrees.get(chart)!;
  const tree = readHierarchy(chart);
  builtTrees.set(chart, tree);
  return tree;
}

const builtTrees = new WeakMap<ChartModel, HierarchyNode | null>();

function readHierarchy(chart: ChartModel): HierarchyNode | null {
  const root: HierarchyNode = { name: '', children: [], colorIndex: 0 };
  // The first child of each name, per node: the one a later path walks through.
  const named = new Map<HierarchyNode, Map<string, HierarchyNode>>();
  const rows = readRows(chart);
  let nodeCount = 0;
  rows: for (let row = 0; row < rows.count; row += 1) {
    const path = rows.path(row);
    if (path.length === 0) continue;
    let node = root;
    for (const [level, name] of path.entries()) {
      const byName = named.get(node) ?? new Map<string, HierarchyNode>();
      named.set(node, byName);
      const existing = path.length === 1 ? undefined : byName.get(name);
      if (existing) {
        node = existing;
        continue;
      }
      // As many nodes as a chart draws points: the rows past that are left out.
      if (nodeCount >= MAX_CHART_CATEGORIES) break rows;
      nodeCount += 1;
      const colorIndex = level === 0 ? root.children.length : node.colorIndex;
      const child: HierarchyNode = { name, children: [], colorIndex };
      node.children.push(child);
      if (!byName.has(name)) byName.set(name, child);
      node = child;
    }
    const number = safeNumber(rows.value(row));
    node.value = (node.value ?? 0) + Math.max(MIN_SIZE, number ?? 1);
  }
  return root.children.length > 0 ? root : null;
}

/** The legend of a hierarchy chart: its top-level nodes as they first occur. */
export function buildHierarchyLegendItems(
  chart: ChartModel,
  palette?: ChartHostPalette,
): ChartLegendItem[] {
  const root = buildHierarchyData(chart);
  return (root?.children ?? []).map((node, position) => ({
    color: chartSeriesColor(
      chart,
      Number.isInteger(node.colorIndex) ? node.colorIndex : position,
      palette,
    ),
    label: node.name,
  }));
}

/** The tree with sizes summed from the leaves and children ordered largest first. */
export function sizeHierarchy(root: HierarchyNode): LayoutNode<HierarchyNode> {
  return hierarchy(root, (node) => (node.children.length > 0 ? node.children : null))
    .sum((node) => (node.children.length > 0 ? 0 : Math.max(MIN_SIZE, node.value ?? MIN_SIZE)))
    .sort((a, b) => (b.value ?? 0) - (a.value ?? 0));
}

function branchColor(
  chart: ChartModel,
  node: LayoutNode<HierarchyNode>,
  palette?: ChartHostPalette,
): string {
  let top = node;
  while (top.parent && top.depth > 1) top = top.parent;
  const index = Number.isInteger(top.data.colorIndex) ? top.data.colorIndex : 0;
  return chartSeriesColor(chart, index, palette);
}

/** A sunburst node's fill: its branch colour, lighter by 0.16 a level below the top, at most 0.5. */
export function resolveHierarchyNodeColor(
  chart: ChartModel,
  node: LayoutNode<HierarchyNode>,
  palette?: ChartHostPalette,
): string {
  const base = branchColor(chart, node, palette);
  return node.depth > 1 ? lightenColor(base, Math.min(0.5, 0.16 * (node.depth - 1))) : base;
}

/** A treemap leaf's fill: its branch colour, lighter by 0.15 for each level below the top. */
export function resolveTreemapNodeColor(
  chart: ChartModel,
  node: LayoutNode<HierarchyNode>,
  palette?: ChartHostPalette,
): string {
  const base = branchColor(chart, node, palette);
  return node.depth > 1 ? lightenColor(base, 0.15 * (node.depth - 1)) : base;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Group extends Box {
  start: number;
  end: number;
}

/** The end of the leading run of children[start..end): about half the group's sum, never all. */
function leadingRunEnd(prefix: readonly number[], start: number, end: number): number {
  const total = prefix[end]! - prefix[start]!;
  const half = total / 2;
  // The shortest run reaching half: the first k with prefix[k] - prefix[start] >= half.
  let low = start + 1;
  let high = end - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (prefix[middle]! - prefix[start]! >= half) high = middle;
    else low = middle + 1;
  }
  const k = low;
  if (k - 1 > start) {
    const shorter = Math.abs(prefix[k - 1]! - prefix[start]! - half);
    const longer = Math.abs(prefix[k]! - prefix[start]! - half);
    if (shorter < longer) return k - 1;
  }
  return k;
}

/**
 * Places a node's children in its box: the top level as vertical slices from left to right,
 * deeper levels by halving, each group split into a leading run of about half its size and the
 * rest, side by side across the longer side of its box (on top when the box is square).
 */
export function excelTreemapTile(
  node: LaidOutNode,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): void {
  const children = node.children ?? [];
  if (children.length === 0) return;
  const prefix = [0];
  for (const child of children) prefix.push(prefix[prefix.length - 1]! + (child.value ?? 0));
  const share = (from: number, to: number, start: number, end: number, part: number) => {
    const total = prefix[end]! - prefix[start]!;
    return total > 0 ? from + ((to - from) * part) / total : from;
  };
  if (node.depth === 0) {
    children.forEach((child, index) => {
      child.x0 = share(x0, x1, 0, children.length, prefix[index]!);
      child.x1 = share(x0, x1, 0, children.length, prefix[index + 1]!);
      child.y0 = y0;
      child.y1 = y1;
    });
    return;
  }
  // A stack rather than recursion: a long run of ever smaller children splits one at a time.
  const pending: Group[] = [{ start: 0, end: children.length, x0, y0, x1, y1 }];
  while (pending.length > 0) {
    const group = pending.pop()!;
    const { start, end } = group;
    if (end - start === 1) {
      const child = children[start]!;
      child.x0 = group.x0;
      child.y0 = group.y0;
      child.x1 = group.x1;
      child.y1 = group.y1;
      continue;
    }
    const cut = leadingRunEnd(prefix, start, end);
    const run = prefix[cut]! - prefix[start]!;
    if (group.x1 - group.x0 > group.y1 - group.y0) {
      const x = share(group.x0, group.x1, start, end, run);
      pending.push({ ...group, start: cut, x0: x }, { ...group, end: cut, x1: x });
    } else {
      const y = share(group.y0, group.y1, start, end, run);
      pending.push({ ...group, start: cut, y0: y }, { ...group, end: cut, y1: y });
    }
  }
}

const extent = (length: number) => (Number.isFinite(length) ? Math.max(0, length) : 0);

/** A leaf of the treemap with its rounded box and its place in drawing order. */
export interface TreemapLeaf extends Box {
  node: LaidOutNode;
  pointIndex: number;
}

/**
 * The treemap of a tree in a plot of the given size: every node 1 px inside its tile, siblings
 * 2 px apart, box edges rounded to whole pixels; the leaves depth first.
 */
export function layoutTreemap(root: HierarchyNode, width: number, height: number): TreemapLeaf[] {
  const laidOut = treemap<HierarchyNode>()
    .tile(excelTreemapTile)
    .size([extent(width), extent(height)])
    .paddingInner(2)
    .paddingOuter(1)
    .round(true)(sizeHierarchy(root));
  return laidOut.leaves().map((node, pointIndex) => ({
    node,
    pointIndex,
    x0: node.x0,
    y0: node.y0,
    x1: node.x1,
    y1: node.y1,
  }));
}

/** A node of the sunburst: its angles (radians clockwise from 12 o'clock) and its ring. */
export interface SunburstArc {
  node: LaidOutNode;
  pointIndex: number;
  startAngle: number;
  endAngle: number;
  innerRadius: number;
  outerRadius: number;
  /** The middle of the ring, where the label sits. */
  labelRadius: number;
}

export interface SunburstLayout {
  radius: number;
  holeRadius: number;
  arcs: SunburstArc[];
}

/** The rings of a tree in a plot of the given size, level by level from the top. */
export function layoutSunburst(root: HierarchyNode, width: number, height: number): SunburstLayout {
  const radius = Math.max(24, Math.min(width, height) / 2 || 0);
  const holeRadius = 0.16 * radius;
  const sized = sizeHierarchy(root);
  const rings = Math.max(1, sized.height);
  const laidOut = partition<HierarchyNode>().size([2 * Math.PI, 1])(sized);
  const ring = (depth: number) => holeRadius + (depth / rings) * (radius - holeRadius);
  const arcs = laidOut
    .descendants()
    .slice(1)
    .map((node, pointIndex) => ({
      node,
      pointIndex,
      startAngle: node.x0,
      endAngle: node.x1,
      innerRadius: ring(node.depth - 1),
      outerRadius: ring(node.depth) - 1,
      labelRadius: ring(node.depth - 0.5),
    }));
  return { radius, holeRadius, arcs };
}
