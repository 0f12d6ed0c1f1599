// A screenshot of an element of a list that may still move (a virtual list measuring its items
// and moving the scroll to keep its place): the element's box is read, shot and read again, and
// the shot is taken again until the box held still over it.
import type { Locator } from 'playwright-core';
import { decodePngBytes, type RgbaImage } from '../workloads/tolerant-pixels';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box in whole pixels once two frames have passed. */
const boxAfterFrames = (target: Locator): Promise<Box> =>
  target.evaluate(async (element) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const rect = element.getBoundingClientRect();
    return {
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
  });

const same = (a: Box, b: Box) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export async function stableShot(target: Locator, attempts = 20): Promise<RgbaImage> {
  const page = target.page();
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    await target.scrollIntoViewIfNeeded();
    const before = await boxAfterFrames(target);
    const shot = await page.screenshot({ clip: before, animations: 'disabled' });
    if (same(before, await boxAfterFrames(target))) return decodePngBytes(shot);
  }
  throw new Error('the element kept moving while it was shot');
}
