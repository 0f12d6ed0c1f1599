// A JPEG of what a tab shows: the page's PNG capture, scaled down to a width the model reads
// well and encoded as JPEG.
import type { AgentBrowserPage } from './agent-cdp-session';

export const SCREENSHOT_MAX_WIDTH = 1280;
export const SCREENSHOT_JPEG_QUALITY = 70;

export const SCREENSHOT_EMPTY_MESSAGE =
  'BROWSER_SCREENSHOT_EMPTY: the tab has nothing rendered to capture (hidden, zero-sized, or still loading); switch to that tab or wait for it to finish loading, then try again';

export interface PageScreenshot {
  /** The JPEG bytes in base64. */
  data: string;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
}

const PNG_DATA_URL = 'data:image/png;base64,';

/** The size an image of `width` × `height` is encoded at. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  if (width <= SCREENSHOT_MAX_WIDTH) return { width, height };
  return {
    width: SCREENSHOT_MAX_WIDTH,
    height: Math.max(1, Math.round((height * SCREENSHOT_MAX_WIDTH) / width)),
  };
}

export function createPageCapturer(
  page: Pick<AgentBrowserPage, 'capturePage'>,
): () => Promise<PageScreenshot> {
  return async () => {
    const captured = await page.capturePage();
    const base64 = captured?.startsWith(PNG_DATA_URL) ? captured.slice(PNG_DATA_URL.length) : '';
    if (base64 === '') throw new Error(SCREENSHOT_EMPTY_MESSAGE);
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const image = await loadImage(Buffer.from(base64, 'base64'));
    if (!(image.width > 0) || !(image.height > 0)) throw new Error(SCREENSHOT_EMPTY_MESSAGE);
    const size = screenshotSize(image.width, image.height);
    const canvas = createCanvas(size.width, size.height);
    canvas.getContext('2d').drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await canvas.encode('jpeg', SCREENSHOT_JPEG_QUALITY);
    return { data: jpeg.toString('base64'), mimeType: 'image/jpeg', ...size };
  };
}
