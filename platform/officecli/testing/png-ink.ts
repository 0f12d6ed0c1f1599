// Whether an image shows anything: the pixels that are not white.
import type { PNG } from 'pngjs';

export function inkedPixels(image: PNG): number {
  let count = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    if (image.data[at]! < 250 || image.data[at + 1]! < 250 || image.data[at + 2]! < 250) count += 1;
  }
  return count;
}
