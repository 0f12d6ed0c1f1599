// Canvas path objects of shape outlines, made only from path data that passes the path check
// and kept for the most recently used 512 outlines.
import { sanitizePathData } from './path-data';

export const MAX_CACHED_PATHS = 512;

export type PathFactory<P> = (pathData: string) => P;

export class CheckedPathCache<P> {
  private readonly paths = new Map<string, P>();

  constructor(private readonly create: PathFactory<P>) {}

  get size(): number {
    return this.paths.size;
  }

  /** The path object of the outline, or null when the outline fails the check or cannot be made. */
  get(pathData: unknown): P | null {
    if (typeof pathData !== 'string') return null;
    const known = this.paths.get(pathData);
    if (known !== undefined) {
      this.paths.delete(pathData);
      this.paths.set(pathData, known);
      return known;
    }
    const checked = sanitizePathData(pathData);
    if (checked === null) return null;
    let path: P;
    try {
      path = this.create(checked);
    } catch {
      return null;
    }
    if (this.paths.size >= MAX_CACHED_PATHS) {
      this.paths.delete(this.paths.keys().next().value!);
    }
    this.paths.set(pathData, path);
    return path;
  }
}

let pagePaths: CheckedPathCache<Path2D> | null = null;

/** The page's shared cache of canvas paths; null where the page has no path objects. */
export function getShapePath2D(pathData: unknown): Path2D | null {
  if (typeof Path2D !== 'function') return null;
  pagePaths ??= new CheckedPathCache((data) => new Path2D(data));
  return pagePaths.get(pathData);
}
