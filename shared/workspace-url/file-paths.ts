import { isAbsolutePath } from './paths';
import { isImagePath } from '../file-types';

/**
 * Path helpers for paths as tools and messages write them: POSIX or Windows, either separator.
 * Pure text work; nothing here touches the file system.
 */

export function hasDirectorySegment(path: string): boolean {
  return path.includes('/') || path.includes('\\');
}

export function isAbsoluteImagePath(path: string): boolean {
  return isAbsolutePath(path) && isImagePath(path);
}
