// Pictures and drawings of DOCX files in the built application's viewer: a logo that LibreOffice
// writes as EMF and as WMF (a filled square, an outlined ellipse and a line of text), put into a
// document made with the docx package, is played into PNG by the metafile worker and drawn with
// its ink where LibreOffice's own PNG of the same metafile has it; and the shapes LibreOffice
// writes from flat ODF text are drawn: a gradient rectangle as its gradient, a text box beside a
// table transparent with its border and clear of the table, and a text box anchored to the page
// where the page anchor puts it.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, ImageRun, Packer, Paragraph } from 'docx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import {
  freshHome,
  launchApp,
  REPO_ROOT,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { bestTolerantShare } from './support/tolerant-pixels';
import { decodePng, type RgbImage } from './support/x-screen';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
/** The logo's page: 8 × 4 cm, which is 302 × 151 px at 96 dpi. */
const LOGO_WIDTH_PX = 302;
const LOGO_HEIGHT_PX = 151;

const LOGO_FODG = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.graphics">
<office:styles/>
<office:automatic-styles>
<style:page-layout style:name="PM1"><style:page-layout-properties fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm" fo:page-width="8cm" fo:page-height="4cm" style:print-orientation="landscape"/></style:page-layout>
<style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="solid" draw:fill-color="#1f4e79"/></style:style>
<style:style style:name="gr2" style:family="graphic"><style:graphic-properties draw:stroke="solid" svg:stroke-color="#c00000" svg:stroke-width="0.1cm" draw:fill="solid" draw:fill-color="#ffd966"/></style:style>
<style:style style:name="gr3" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="none"/></style:style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
<office:body><office:drawing><draw:page draw:name="p1" draw:master-page-name="Default">
<draw:rect draw:style-name="gr1" svg:x="0.3cm" svg:y="0.3cm" svg:width="2.4cm" svg:height="2.4cm"/>
<draw:ellipse draw:style-name="gr2" svg:x="3cm" svg:y="0.3cm" svg:width="4.6cm" svg:height="2.4cm"/>
<draw:frame draw:style-name="gr3" svg:x="0.3cm" svg:y="2.8cm" svg:width="7.4cm" svg:height="1cm"><draw:text-box><text:p>KESTROVA</text:p></draw:text-box></draw:frame>
</draw:page></office:drawing></office:body></office:document>`;

/**
 * Flat ODF text LibreOffice writes as DOCX shapes: a rectangle with a linear gradient from red to
 * yellow, a text box with a hairline border and no fill beside a table, and a text box anchored
 * to the page 3 cm from its left and 20 cm from its top.
 */
const SHAPES_FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/><style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/></office:font-face-decls>
<office:styles>
<draw:gradient draw:name="g1" draw:style="linear" draw:start-color="#c00000" draw:end-color="#ffd966" draw:start-intensity="100%" draw:end-intensity="100%" draw:angle="0" draw:border="0%"/>
<style:style style:name="Standard" style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt"/></style:style>
<style:style style:name="Boxed" style:family="paragraph" style:parent-style-name="Standard"><style:text-properties style:font-name="Liberation Sans" fo:font-size="14pt" fo:font-weight="bold" fo:color="#1f4e79"/></style:style>
</office:styles>
<office:automatic-styles>
<style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="gradient" draw:fill-gradient-name="g1" style:wrap="none" style:vertical-pos="from-top" style:vertical-rel="paragraph" style:horizontal-pos="from-left" style:horizontal-rel="paragraph"/></style:style>
<style:style style:name="fr1" style:family="graphic"><style:graphic-properties fo:border="0.06pt solid #000000" fo:padding="0.1cm" style:wrap="parallel" style:vertical-pos="from-top" style:vertical-rel="paragraph" style:horizontal-pos="from-left" style:horizontal-rel="paragraph" draw:fill="none"/></style:style>
<style:style style:name="fr2" style:family="graphic"><style:graphic-properties fo:border="0.06pt solid #000000" fo:padding="0cm" style:wrap="none" style:vertical-pos="from-top" style:vertical-rel="page" style:horizontal-pos="from-left" style:horizontal-rel="page" draw:fill="none"/></style:style>
<style:style style:name="ce1" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt solid #000000" fo:padding="0.1cm"/></style:style>
<style:style style:name="T1" style:family="table"><style:table-properties style:width="9cm" table:align="left"/></style:style>
</office:automatic-styles>
<office:body><office:text>
<draw:frame draw:style-name="fr2" text:anchor-type="page" text:anchor-page-number="1" svg:x="3cm" svg:y="20cm" svg:width="6cm" draw:z-index="2"><draw:text-box fo:min-height="1cm"><text:p text:style-name="Standard">Placed on the page</text:p></draw:text-box></draw:frame>
<text:p text:style-name="Standard">Shapes before the table.<draw:custom-shape draw:style-name="gr1" text:anchor-type="paragraph" svg:x="0cm" svg:y="1cm" svg:width="5cm" svg:height="3cm"><draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="rectangle" draw:enhanced-path="M 0 0 L 21600 0 21600 21600 0 21600 Z N"/></draw:custom-shape></text:p>
<text:p text:style-name="Standard"/><text:p text:style-name="Standard"/><text:p text:style-name="Standard"/><text:p text:style-name="Standard"/><text:p text:style-name="Standard"/>
<text:p text:style-name="Standard"><draw:frame draw:style-name="fr1" text:anchor-type="paragraph" svg:x="10cm" svg:y="0cm" svg:width="5cm" draw:z-index="1"><draw:text-box fo:min-height="2cm"><text:p text:style-name="Boxed">Boxed note beside the table</text:p></draw:text-box></draw:frame>Table follows.</text:p>
<table:table table:name="T1" table:style-name="T1"><table:table-column table:number-columns-repeated="2"/>
<table:table-row><table:table-cell table:style-name="ce1" office:value-type="string"><text:p>Region</text:p></table:table-cell><table:table-cell table:style-name="ce1" office:value-type="string"><text:p>Sales</text:p></table:table-cell></table:table-row>
<table:table-row><table:table-cell table:style-name="ce1" office:value-type="string"><text:p>North</text:p></table:table-cell><table:table-cell table:style-name="ce1" office:value-type="string"><text:p>42</text:p></table:table-cell></table:table-row>
<table:table-row><table:table-cell table:style-name="ce1" office:value-type="string"><text:p>South</text:p></table:table-cell><table:table-cell table:style-name="ce1" office:value-type="string"><text:p>17</text:p></table:table-cell></table:table-row>
</table:table>
<text:p text:style-name="Standard">After the table.</text:p>
</office:text></office:body></office:document>`;

interface Metafile {
  bytes: Uint8Array<ArrayBuffer>;
  /** LibreOffice's PNG of the metafile alone: the picture in the middle of an A4 page. */
  reference: RgbImage;
}

let app: LaunchedApp;
let page: Page;
let workspace: string;
const metafiles = new Map<'emf' | 'wmf', Metafile>();

/** A document with one paragraph per picture, each the logo's size, in the given formats. */
async function pictureDocx(kinds: readonly ('emf' | 'wmf')[]): Promise<Uint8Array> {
  // A stand-in picture per paragraph, each of its own bytes, so that each gets a part of its own.
  const stand = (index: number) => {
    const png = new PNG({ width: 2, height: 2 });
    png.data.fill(255);
    png.data[0] = index;
    return PNG.sync.write(png);
  };
  const document = new Document({
    sections: [
      {
        children: kinds.map(
          (_, index) =>
            new Paragraph({
              children: [
                new ImageRun({
                  type: 'png',
                  data: stand(index),
                  transformation: { width: LOGO_WIDTH_PX, height: LOGO_HEIGHT_PX },
                }),
              ],
            }),
        ),
      },
    ],
  });
  const files = unzipSync(new Uint8Array(await Packer.toBuffer(document)));
  // The package writes each picture as a PNG part: the parts become the metafiles.
  const relsName = 'word/_rels/document.xml.rels';
  let rels = strFromU8(files[relsName]!);
  const targets = [...rels.matchAll(/Target="(media\/[^"]+\.png)"/g)].map((match) => match[1]!);
  expect(targets).toHaveLength(kinds.length);
  targets.forEach((target, index) => {
    const kind = kinds[index]!;
    const renamed = target.replace(/\.png$/, `.${kind}`);
    delete files[`word/${target}`];
    files[`word/${renamed}`] = metafiles.get(kind)!.bytes;
    rels = rels.replace(`Target="${target}"`, `Target="${renamed}"`);
  });
  files[relsName] = strToU8(rels);
  files['[Content_Types].xml'] = strToU8(
    strFromU8(files['[Content_Types].xml']!).replace(
      '</Types>',
      '<Default Extension="emf" ContentType="image/x-emf"/>' +
        '<Default Extension="wmf" ContentType="image/x-wmf"/></Types>',
    ),
  );
  return zipSync(files);
}

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  workspace = realpathSync(folder);
  if (hasLibreOffice) {
    const source = join(workspace, 'logo.fodg');
    writeFileSync(source, LOGO_FODG);
    for (const kind of ['emf', 'wmf'] as const) {
      const played = await convertWithLibreOffice(source, kind, workspace);
      const own = join(workspace, kind);
      mkdirSync(own, { recursive: true });
      const png = await convertWithLibreOffice(played, 'png', own);
      metafiles.set(kind, {
        bytes: new Uint8Array(readFileSync(played)),
        reference: decodePng(readFileSync(png)),
      });
    }
    writeFileSync(join(workspace, 'metafiles.docx'), await pictureDocx(['emf', 'wmf']));
    writeFileSync(join(workspace, 'shapes.fodt'), SHAPES_FODT);
    await convertWithLibreOffice(join(workspace, 'shapes.fodt'), 'docx', workspace);
  }
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
}, 240_000);

afterAll(async () => {
  await app?.close();
});

async function shown(path: string) {
  await page.evaluate(
    ([fixture, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
    ['docx-viewer', { cwd: workspace, path, height: 1100 }] as const,
  );
  await expect
    .poll(() => page.getByTestId('docx-viewer-fixture').getAttribute('data-statuses'), {
      timeout: 60_000,
    })
    .toMatch(/ready/);
}

/** LibreOffice's PNG of a metafile alone puts the picture at its size in the middle of A4. */
function centredCrop(reference: RgbImage, width: number, height: number) {
  return {
    left: Math.round((reference.width - width) / 2),
    top: Math.round((reference.height - height) / 2),
  };
}

describe.skipIf(!hasLibreOffice)('DOCX pictures and drawings in the viewer', () => {
  it('plays EMF and WMF pictures into PNG with their ink where LibreOffice draws it', async () => {
    await shown('metafiles.docx');
    const pictures = page.locator('[data-docx-page-surface] img[data-docx-image-location]');
    await expect.poll(() => pictures.count(), { timeout: 30_000 }).toBe(2);
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.map((image) => (image as HTMLImageElement).src.slice(0, 22)),
        ),
      )
      .toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
    await pictures.evaluateAll((images) =>
      Promise.all(images.map((image) => (image as HTMLImageElement).decode())),
    );
    mkdirSync(SHOTS, { recursive: true });
    const kinds = ['emf', 'wmf'] as const;
    for (const [index, kind] of kinds.entries()) {
      const box = (await pictures.nth(index).boundingBox())!;
      expect([box.width, box.height]).toEqual([LOGO_WIDTH_PX, LOGO_HEIGHT_PX]);
      const drawn = decodePng(
        await page.screenshot({
          path: join(SHOTS, `docx-metafile-${kind}.png`),
          clip: {
            x: Math.round(box.x),
            y: Math.round(box.y),
            width: LOGO_WIDTH_PX,
            height: LOGO_HEIGHT_PX,
          },
          animations: 'disabled',
        }),
      );
      const { reference } = metafiles.get(kind)!;
      const share = bestTolerantShare(
        reference,
        drawn,
        centredCrop(reference, drawn.width, drawn.height),
      );
      expect(share, `${kind}: share of the picture's pixels unlike LibreOffice's`).toBeLessThan(
        0.02,
      );
    }
  });

  it('draws shapes: a gradient as its gradient, text boxes clear of the table and on their anchors', async () => {
    await shown('shapes.docx');
    const surface = page.locator('[data-docx-page-surface]').first();
    await surface.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => surface.locator('[data-docx-drawn-shape]').count(), { timeout: 30_000 })
      .toBe(1);
    expect(await surface.getByText('TIFF', { exact: true }).count()).toBe(0);
    const gradient = surface.locator('[data-docx-drawn-shape] > span').first();
    expect(await gradient.evaluate((layer) => getComputedStyle(layer).backgroundImage)).toMatch(
      /^linear-gradient\(rgb\(192, 0, 0\) 0%, rgb\(255, 217, 102\) 100%\)$/,
    );
    const boxes = surface.locator('[data-docx-text-box]');
    await expect.poll(() => boxes.count()).toBe(2);
    const facts = await surface.evaluate((element) => {
      const rect = (node: Element) => node.getBoundingClientRect();
      const page = rect(element);
      const boxes = [...element.querySelectorAll('[data-docx-text-box]')];
      const beside = boxes.find((box) => box.textContent?.includes('beside'))!;
      const placed = boxes.find((box) => box.textContent?.includes('Placed'))!;
      const table = rect(element.querySelector('[data-docx-table-block="true"]')!);
      const style = getComputedStyle(beside);
      return {
        clearOfTable: rect(beside).left >= table.right,
        background: style.backgroundColor,
        border: [style.borderTopWidth, style.borderTopStyle, style.borderTopColor],
        placed: [rect(placed).left - page.left, rect(placed).top - page.top],
      };
    });
    expect(facts).toMatchObject({
      clearOfTable: true,
      background: 'rgba(0, 0, 0, 0)',
      border: ['1px', 'solid', 'rgb(52, 101, 164)'],
    });
    // 3 cm and 20 cm from the page's corner: 113.4 and 755.9 px.
    expect(Math.abs(facts.placed[0]! - 113.4)).toBeLessThan(2);
    expect(Math.abs(facts.placed[1]! - 755.9)).toBeLessThan(2);
    await surface.screenshot({ path: join(SHOTS, 'docx-shapes.png') });
  });
});
