// The deck viewer in the built application's page: a deck LibreOffice wrote goes through the real
// parser worker, reports ready with its slide count before any slide is drawn, mounts slides as
// its scroll element scrolls, keeps the reading position through zoom, shows pictures (the EMF
// played into PNG), keeps only the nearby sections of a long deck, and shows the errors of a .ppt
// and an empty file. Each drawn slide's text is the text of that page of LibreOffice's PDF.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import type { LibreOfficeDeck } from '../../viewers/pptx/testing/libreoffice-deck';
import { libreOfficeDeck } from '../../viewers/pptx/testing/libreoffice-deck';
import { hasLibreOffice, hasPdfToText, pdfText } from '../support/libreoffice';
import { launchApp, type LaunchedApp } from './support/app-harness';
import { decodePng, type RgbImage } from './support/x-screen';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

let app: LaunchedApp;
let page: Page;
let deck: LibreOfficeDeck;
let longDeck: LibreOfficeDeck;

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const mount = (props: Record<string, unknown>) =>
  page.evaluate(
    (values) => (window as unknown as HookWindow).__kestrovaE2E.mount('pptx-viewer', values),
    props,
  );
const setProps = (props: Record<string, unknown>) =>
  page.evaluate(
    (values) => (window as unknown as HookWindow).__kestrovaE2E.setProps(values),
    props,
  );

const root = () => page.getByTestId('pptx-viewer');

/** Scrolls the fixture's scroll element so that its top lies `share` of the way into a slide. */
const scrollInto = (index: number, share = 0) =>
  page.getByTestId('pptx-scroller').evaluate(
    (element, [i, part]) => {
      const item = element.querySelector<HTMLElement>(`[data-nsl-list-item="${i}"]`)!;
      const box = item.getBoundingClientRect();
      element.scrollTop += box.top - element.getBoundingClientRect().top + box.height * part!;
    },
    [index, share],
  );

/** How far into a slide the scroll element's top lies, as a share of the slide. */
const positionIn = (index: number) =>
  page.getByTestId('pptx-scroller').evaluate((element, i) => {
    const box = element
      .querySelector<HTMLElement>(`[data-nsl-list-item="${i}"]`)!
      .getBoundingClientRect();
    return (element.getBoundingClientRect().top - box.top) / box.height;
  }, index);
const mountedIndexes = () =>
  page.$$eval('section.nsl-normalized-slide', (sections) =>
    sections.map((section) => Number(section.getAttribute('data-nsl-slide-index'))),
  );

/** Words of a text, markers of bullets and numbers left out (the PDF's text puts them anywhere). */
function words(text: string): string[] {
  return text
    .split(/\s+/)
    .filter((word) => word && !/^([●•–]|\d+\.)$/.test(word))
    .sort();
}

/** The box of the red pixels as shares of the picture's width and height. */
function redBox(image: RgbImage) {
  const channels = image.rgb.length / (image.width * image.height);
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const at = (y * image.width + x) * channels;
      const [r, g, b] = [image.rgb[at]!, image.rgb[at + 1]!, image.rgb[at + 2]!];
      const alpha = channels === 4 ? image.rgb[at + 3]! : 255;
      if (alpha > 128 && r > 200 && g < 60 && b < 60) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  return [left / image.width, top / image.height, right / image.width, bottom / image.height];
}

describe.skipIf(!hasLibreOffice || !hasPdfToText)('the deck viewer', () => {
  beforeAll(async () => {
    [deck, longDeck] = await Promise.all([libreOfficeDeck(0), libreOfficeDeck(195, ['pptx'])]);
    app = await launchApp();
    page = app.page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  }, 180_000);
  afterAll(async () => {
    await app?.close();
  });

  it('shows a LibreOffice deck through the parser worker, with its pictures and text', async () => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await mount({ base64: base64(deck.pptx) });
    await expect
      .poll(() => root().getAttribute('data-statuses'), { timeout: 20_000 })
      .toBe('ready:5');
    expect(await root().getAttribute('data-rendered-before-ready')).toBe('0');
    await expect.poll(mountedIndexes).toContain(0);
    expect(workers.some((url) => /pptx-parser\.worker-[\w-]+\.js$/.test(url))).toBe(true);
    const first = page.locator('section[data-nsl-slide-index="0"]');
    expect(await first.getAttribute('aria-label')).toBe('Slide 1 of 5');

    const pages = (await pdfText(deck.pdf)).split('\f');
    for (const index of [0, 1, 2, 3]) {
      await scrollInto(index);
      const section = page.locator(`section[data-nsl-slide-index="${index}"]`);
      await section.waitFor();
      expect(words(await section.innerText())).toEqual(words(pages[index] ?? ''));
    }
    const pictures = page.locator('section[data-nsl-slide-index="3"] img');
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.map((image) => (image as HTMLImageElement).src.slice(0, 22)),
        ),
      )
      .toEqual(['blob:https://app.kestr', 'data:image/png;base64,', 'data:image/png;base64,']);
    // Our EMF and WMF players draw LibreOffice's red rectangle where LibreOffice's PNG has it.
    // LibreOffice's PNG is the whole A4 page; its metafiles are the page inside Draw's 1 cm
    // margins (19 × 27.7 cm): the reference box is taken into that frame.
    const [l, t, r, b] = redBox(decodePng(Buffer.from(deck.pictures.png)));
    const inside = (share: number, side: number) => (share * side - 1) / (side - 2);
    const reference = [inside(l!, 21), inside(t!, 29.7), inside(r!, 21), inside(b!, 29.7)];
    const played = await pictures.evaluateAll((images) =>
      images.slice(1).map((image) => (image as HTMLImageElement).src.split(',')[1]!),
    );
    for (const png of played) {
      const box = redBox(decodePng(Buffer.from(png, 'base64')));
      box.forEach((share, i) => expect(Math.abs(share - reference[i]!)).toBeLessThan(0.02));
    }
    expect(
      await page.locator('section[data-nsl-slide-index="4"]').getAttribute('data-nsl-slide-hidden'),
    ).toBe('true');
  });

  it('keeps the reading position through zoom', async () => {
    await mount({ base64: base64(deck.pptx), zoom: 100 });
    await expect
      .poll(() => root().getAttribute('data-statuses'), { timeout: 20_000 })
      .toBe('ready:5');
    await expect.poll(mountedIndexes).toContain(0);
    await scrollInto(2, 0.25);
    await expect.poll(() => positionIn(2)).toBeCloseTo(0.25, 2);
    await setProps({ zoom: 200 });
    await expect.poll(() => root().getAttribute('data-zoom')).toBe('200:200');
    await expect.poll(() => positionIn(2)).toBeCloseTo(0.25, 2);
    const width = await page
      .locator('[data-nsl-slide-wrapper="2"]')
      .evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeCloseTo((10080625 / 9525) * 2, 0);
  });

  it('keeps only the nearby sections of a 200-slide deck in the page', async () => {
    await mount({ base64: base64(longDeck.pptx) });
    await expect
      .poll(() => root().getAttribute('data-statuses'), { timeout: 30_000 })
      .toBe('ready:200');
    await expect.poll(mountedIndexes).toContain(0);
    expect((await mountedIndexes()).length).toBeLessThan(12);
    await page.getByTestId('pptx-scroller').evaluate((element) => {
      element.scrollTop = element.querySelector<HTMLElement>(
        '[data-nsl-list-item="150"]',
      )!.offsetTop;
    });
    await expect.poll(mountedIndexes).toContain(150);
    const mounted = await mountedIndexes();
    expect(mounted.length).toBeLessThan(12);
    expect(mounted.every((index) => Math.abs(index - 150) < 8)).toBe(true);
  });

  it.each([
    [
      'a legacy .ppt',
      () => deck.ppt,
      'unsupported-format',
      'This legacy .ppt file could not be decoded by the native parser.',
    ],
    ['an empty file', () => new Uint8Array(0), 'invalid-source', 'The presentation is empty.'],
  ])('shows the error of %s', async (_name, bytes, code, message) => {
    await mount({ base64: base64(bytes()) });
    await expect
      .poll(() => root().getAttribute('data-statuses'), { timeout: 20_000 })
      .toBe(`error:${code}`);
    expect(await page.getByTestId('pptx-error').textContent()).toBe(message);
  });
});
