// Decks opened from the sidebar's file browser in the preview column of the built app, against
// LibreOffice's PDF of the same files: each slide's text is the text of its PDF page (capitals as
// capitals, a diagram's texts from the drawing stored beside it), an outer shadow adds ink where
// LibreOffice draws it, a hatch draws as a pattern of two colours, a diagram without a drawing
// says so on its slide in the display language, and a damaged deck shows only its error, worded
// in the display language and naming a part that is not well-formed XML.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { filePreviewTexts } from '../../renderer/preview/texts';
import {
  libreOfficeEffectsDeck,
  SHADOWED_BOX,
  shadowDeck,
  SLIDE_INCHES,
} from '../../viewers/pptx/testing/effects-decks';
import { smartArtDeck } from '../../viewers/pptx/testing/smartart-deck';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../support/libreoffice';
import { freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { openSessionFileBrowser, workspaceWindowOnDisplay } from './support/display-window';
import { decodePng, type RgbImage } from './support/x-screen';
import { execFileSync } from 'node:child_process';

const each = closeAfterEach();

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

/**
 * Words of a text, bullet markers left out: the PDF's text puts them anywhere, and LibreOffice
 * writes its symbol font's bullets at private-use code points.
 */
const words = (text: string) =>
  text
    .split(/\s+/)
    .filter((word) => word && !/^[●•–▪\ue000-\uf8ff]$/u.test(word))
    .sort();

async function openFromTree(page: Page, workspace: string, name: string): Promise<Locator> {
  await page
    .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
    .click();
  const panel = page.locator(`[data-file-preview-path="${join(workspace, name)}"]`);
  await panel.waitFor();
  return panel;
}

/** Scrolls a slide of the panel's deck into view; its section once built. */
async function slideOf(panel: Locator, index: number): Promise<Locator> {
  await panel.locator('.file-preview__pptx').evaluate((scroller, i) => {
    const item = scroller.querySelector<HTMLElement>(`[data-nsl-list-item="${i}"]`);
    if (item) scroller.scrollTop = item.offsetTop;
  }, index);
  const section = panel.locator(`section[data-nsl-slide-index="${index}"]`);
  await section.waitFor({ timeout: 30_000 });
  return section;
}

/** The grey level at a share of an image's width and height. */
function greyAt(image: RgbImage, x: number, y: number): number {
  const channels = image.rgb.length / (image.width * image.height);
  const at = (Math.floor(y * image.height) * image.width + Math.floor(x * image.width)) * channels;
  return (image.rgb[at]! + image.rgb[at + 1]! + image.rgb[at + 2]!) / 3;
}

function firstPageImage(pdf: string, folder: string): RgbImage {
  const prefix = join(folder, 'page');
  execFileSync('pdftoppm', ['-r', '96', '-png', '-f', '1', '-l', '1', '-singlefile', pdf, prefix]);
  return decodePng(readFileSync(`${prefix}.png`));
}

describe.skipIf(
  !hasLibreOffice ||
    !hasPdfToText ||
    process.platform !== 'linux' ||
    !findOnPath('Xvfb', process.env),
)('decks against LibreOffice in the preview column', () => {
  it('shows each slide’s text, shadows, patterns, diagrams and a damaged deck’s error', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const effects = await libreOfficeEffectsDeck();
    const shadows = await shadowDeck();
    const diagram = await smartArtDeck();
    writeFileSync(join(folder, 'effects.pptx'), effects.pptx);
    writeFileSync(join(folder, 'shadows.pptx'), shadows.pptx);
    writeFileSync(join(folder, 'diagram.pptx'), diagram);
    writeFileSync(join(folder, 'bare-diagram.pptx'), await smartArtDeck({ drawing: false }));
    writeFileSync(join(folder, 'cut.pptx'), effects.pptx.slice(0, effects.pptx.length >> 1));
    const entries = unzipSync(effects.pptx);
    entries['ppt/slides/slide2.xml'] = strToU8('<p:sld><p:cSld></p:sld>');
    writeFileSync(join(folder, 'damaged.pptx'), zipSync(entries));
    const diagramPdf = await convertWithLibreOffice(join(folder, 'diagram.pptx'), 'pdf', home);
    const workspace = realpathSync(folder);

    const { page } = await workspaceWindowOnDisplay(each, {
      home,
      workspace,
      responses: [scriptedText('Noted.')],
    });
    await setLanguage(page, 'en');
    await page.evaluate(
      (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
      'Look at the files',
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await openSessionFileBrowser(page, 'Look at the files');
    const open = (name: string) => openFromTree(page, workspace, name);
    mkdirSync(SHOTS, { recursive: true });

    // Each slide's text is its PDF page's: capitals drawn as capitals, a diagram's texts.
    for (const [name, pdf] of [
      ['effects.pptx', effects.pdf],
      ['diagram.pptx', diagramPdf],
    ] as const) {
      const panel = await open(name);
      const pages = (await pdfText(pdf)).split('\f').filter((text) => text.trim());
      for (const [index, expected] of pages.entries()) {
        const section = await slideOf(panel, index);
        await expect.poll(async () => words(await section.innerText())).toEqual(words(expected));
      }
    }

    // The hatch is a tile of its two colours.
    const effectsPanel = await open('effects.pptx');
    const hatch = await (
      await slideOf(effectsPanel, 0)
    )
      .locator('[data-nsl-node-type="shape"]')
      .evaluateAll((nodes) =>
        nodes
          .map((node) => (node as HTMLElement).style.background)
          .find((value) => value.includes('svg')),
      );
    expect(decodeURIComponent(hatch ?? '')).toMatch(/fill="#fff2cc"[\s\S]*fill="#c00000"/);

    // The shadow: ink right of the box's right edge and below its bottom edge where LibreOffice
    // draws it, none where it draws none.
    const shadowPanel = await open('shadows.pptx');
    const shadowSlide = await slideOf(shadowPanel, 0);
    await expect.poll(() => shadowSlide.locator('[data-nsl-node-type="shape"]').count()).toBe(2);
    const drawn = decodePng(await shadowSlide.screenshot({ path: join(SHOTS, 'pptx-shadow.png') }));
    const reference = firstPageImage(shadows.pdf, home);
    const box = SHADOWED_BOX;
    const at = (inchesX: number, inchesY: number) =>
      [inchesX / SLIDE_INCHES.width, inchesY / SLIDE_INCHES.height] as const;
    const inShadow = [
      at(box.x + box.width + 0.04, box.y + box.height / 2),
      at(box.x + box.width / 2, box.y + box.height + 0.04),
    ];
    const outside = at(box.x - 0.2, box.y - 0.2);
    for (const [x, y] of inShadow) {
      expect(greyAt(reference, x, y)).toBeLessThan(200);
      expect(greyAt(drawn, x, y)).toBeLessThan(200);
    }
    expect(greyAt(reference, ...outside)).toBeGreaterThan(240);
    expect(greyAt(drawn, ...outside)).toBeGreaterThan(240);

    // A diagram without a drawing says so on its slide, in the display language.
    const barePanel = await open('bare-diagram.pptx');
    const note = (await slideOf(barePanel, 1)).locator('[data-nsl-unavailable] [role="note"]');
    for (const language of ['zh-CN', 'en'] as const) {
      await setLanguage(page, language);
      await expect
        .poll(() => note.textContent())
        .toBe(filePreviewTexts(language).filePreview.diagramUnavailable);
    }

    // A damaged deck: its error alone, in the display language, naming the damaged part.
    for (const [name, text] of [
      [
        'cut.pptx',
        (language: 'zh-CN' | 'en') =>
          filePreviewTexts(language).filePreview.pptxErrors.damagedPackage,
      ],
      [
        'damaged.pptx',
        (language: 'zh-CN' | 'en') =>
          filePreviewTexts(language).filePreview.pptxErrors.damagedPart(
            'slide',
            'ppt/slides/slide2.xml',
          ),
      ],
    ] as const) {
      const panel = await open(name);
      for (const language of ['zh-CN', 'en'] as const) {
        await setLanguage(page, language);
        await expect
          .poll(() => panel.getByRole('alert').textContent(), { timeout: 30_000 })
          .toBe(text(language));
        expect(await panel.locator('[data-office-fidelity-notice]').count()).toBe(0);
        await page.screenshot({ path: join(SHOTS, `pptx-damaged-${name}-${language}.png`) });
      }
    }
  }, 300_000);
});
