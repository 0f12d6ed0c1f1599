// @vitest-environment node
// The engine's pictures and form controls, read from a package's drawing part, control
// properties parts and VML drawing.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { controlList, drawingWorkbookBytes } from '../testing/drawing-workbook';
import { imageFormatOf } from './drawing-images';
import { Workbook } from './workbook';

beforeAll(() => {
  installWorkerDOMParser();
});

function editPackage(bytes: Uint8Array, edit: (files: Record<string, Uint8Array>) => void) {
  const files = unzipSync(bytes);
  edit(files);
  return zipSync(files);
}

async function controlsSheet(bytes?: Uint8Array) {
  const workbook = await Workbook.fromBytes(bytes ?? (await drawingWorkbookBytes()));
  return workbook.getSheet(0);
}

describe('engine pictures', () => {
  it('lists each anchored picture with its place, names, hidden flag and embedded media', async () => {
    const sheet = await controlsSheet();
    expect(
      sheet.images.map((image) => [
        image.drawingPath,
        image.name,
        image.hidden,
        image.image,
        image.anchor?.type,
      ]),
    ).toEqual([
      [
        [0],
        'Logo',
        false,
        { format: 'png', mediaPath: 'xl/media/image1.png', svgMediaPath: 'xl/media/image2.svg' },
        'twoCell',
      ],
      [[1], 'Pixel', false, { format: 'png', mediaPath: 'xl/media/image1.png' }, 'oneCell'],
      [[2], 'Secret', true, { format: 'png', mediaPath: 'xl/media/image1.png' }, 'twoCell'],
      // A picture linked to an address elsewhere has no media of the package.
      [[3], 'Linked', false, { format: '', mediaPath: '' }, 'twoCell'],
    ]);
    expect(sheet.images[0]).toMatchObject({
      altText: 'Logo text',
      anchor: {
        from: { col: 4, row: 1, colOffsetEmu: 9525, rowOffsetEmu: 0 },
        to: { col: 6, row: 6 },
        editAs: 'oneCell',
      },
    });
    expect(sheet.images[1]!.anchor).toMatchObject({ widthEmu: 952500, heightEmu: 476250 });
  });

  it('hands out media bytes and SVG text only of package media parts', async () => {
    const sheet = await controlsSheet();
    expect(sheet.drawingImageData('xl/media/image1.png')?.slice(1, 4)).toEqual(strToU8('PNG'));
    expect(sheet.drawingSvgData('xl/media/image2.svg')).toMatch(/^<svg/);
    expect(sheet.drawingImageData('xl/worksheets/sheet1.xml')).toBeUndefined();
    expect(sheet.drawingSvgData('xl/media/image1.png')).toBeUndefined();
  });

  it.each([
    ['xl/media/image1.PNG', 'png'],
    ['xl/media/a.jpg', 'jpeg'],
    ['xl/media/a.jpeg', 'jpeg'],
    ['xl/media/a.tif', 'tiff'],
    ['xl/media/a.emf', 'emf'],
    ['xl/media/a.webp', 'webp'],
    ['xl/media.d/noextension', ''],
  ])('names the format of %s as %s', (path, format) => {
    expect(imageFormatOf(path)).toBe(format);
  });

  it('has no pictures for a sheet without drawings, nor for an added sheet', async () => {
    const workbook = await Workbook.fromBytes(await drawingWorkbookBytes());
    expect(workbook.getSheet(1).images).toEqual([]);
    workbook.addSheet('New');
    expect(workbook.getSheet(2).images).toEqual([]);
    expect(workbook.getSheet(2).formControls).toEqual([]);
  });
});

describe('engine form controls', () => {
  it('numbers controls as drawing objects after the drawing part’s anchors', async () => {
    const sheet = await controlsSheet();
    expect(sheet.formControls.map((control) => [control.drawingPath, control.name])).toEqual([
      [[5], 'Check Box 1'],
      [[6], 'Option Button 2'],
      [[7], 'Option Button 3'],
      [[8], 'List Box 4'],
      [[9], 'Drop Down 5'],
      // Listed only in the VML drawing.
      [[10], undefined],
    ]);
  });

  it.each([
    [
      0,
      {
        kind: 'checkbox',
        state: 'checked',
        cellLink: '$D$1',
        no3D: false,
        caption: {
          horizontalAlignment: 'left',
          runs: [
            {
              text: 'Agree',
              font: { name: 'Arial', size: 10, color: { colorType: 'rgb', r: 17, g: 34, b: 51 } },
            },
          ],
        },
      },
    ],
    [1, { kind: 'optionButton', state: 'checked', firstInGroup: true, cellLink: '$D$2' }],
    [2, { kind: 'optionButton', state: 'unchecked', firstInGroup: false }],
    [3, { kind: 'listBox', inputRange: '$A$1:$B$2', selected: [1], selection: 'single' }],
    [4, { kind: 'dropdown', inputRange: "'Lists'!$A$1:$A$3", lines: 4, selected: 2 }],
    [5, { kind: 'spinner', cellLink: '$E$1', min: 1, max: 9, value: 3, increment: 1 }],
  ])('control %i reads as %o', async (index, kind) => {
    const sheet = await controlsSheet();
    expect(sheet.formControls[index]!.formControl.kind).toMatchObject(kind);
  });

  it('takes the anchor and flags of the controls list, else the VML anchor in pixels', async () => {
    const sheet = await controlsSheet();
    expect(sheet.formControls[0]).toMatchObject({
      altText: 'Check Box 1 alt',
      locked: true,
      printable: true,
      hidden: false,
      anchor: {
        type: 'twoCell',
        from: { col: 1, row: 1, colOffsetEmu: 0 },
        to: { col: 2, row: 4 },
        editAs: 'oneCell',
      },
      formControl: { rawProperties: { objectType: 'CheckBox', checked: 'Checked' } },
    });
    expect(sheet.formControls[5]!.anchor).toEqual({
      type: 'twoCell',
      from: { col: 12, row: 1, colOffsetEmu: 0, rowOffsetEmu: 0 },
      to: { col: 13, row: 3, colOffsetEmu: 0, rowOffsetEmu: 0 },
    });
  });

  it.each([
    [
      'an unreadable VML drawing: controls from their properties, without captions',
      (files: Record<string, Uint8Array>) => {
        files['xl/drawings/vmlDrawing1.vml'] = strToU8('<xml><v:shape></xml>');
      },
      { count: 5, first: { kind: 'checkbox', state: 'checked', caption: { runs: [] } } },
    ],
    [
      'a controls list outside any choice',
      (files: Record<string, Uint8Array>) => {
        const path = 'xl/worksheets/sheet1.xml';
        const text = strFromU8(files[path]!);
        const start = text.indexOf('<mc:AlternateContent');
        const end = text.lastIndexOf('</mc:AlternateContent>') + '</mc:AlternateContent>'.length;
        files[path] = strToU8(text.slice(0, start) + controlList() + text.slice(end));
      },
      { count: 6, first: { kind: 'checkbox', state: 'checked', cellLink: '$D$1' } },
    ],
    [
      'no control properties parts: controls from the VML drawing',
      (files: Record<string, Uint8Array>) => {
        for (const name of Object.keys(files)) {
          if (name.startsWith('xl/ctrlProps/')) delete files[name];
        }
      },
      { count: 6, first: { kind: 'checkbox', state: 'checked', cellLink: '$D$1' } },
    ],
    [
      'a control properties relationship pointing outside the package',
      (files: Record<string, Uint8Array>) => {
        const path = 'xl/worksheets/_rels/sheet1.xml.rels';
        files[path] = strToU8(
          strFromU8(files[path]!).replace(
            'Target="../ctrlProps/ctrlProp1.xml"',
            'Target="file:///etc/passwd" TargetMode="External"',
          ),
        );
        delete files['xl/drawings/vmlDrawing1.vml'];
      },
      { count: 4, first: { kind: 'optionButton' } },
    ],
  ])('%s', async (_name, edit, expected) => {
    const sheet = await controlsSheet(editPackage(await drawingWorkbookBytes(), edit));
    expect(sheet.formControls).toHaveLength(expected.count);
    expect(sheet.formControls[0]!.formControl.kind).toMatchObject(expected.first);
  });

  it.each([
    ['Button', 'button'],
    ['Label', 'label'],
    ['GBox', 'groupBox'],
    ['Scroll', 'scrollbar'],
    ['EditBox', 'unknown'],
    ['Dialog', 'unknown'],
  ])('reads objectType %s as kind %s', async (objectType, kind) => {
    const bytes = editPackage(await drawingWorkbookBytes(), (files) => {
      files['xl/ctrlProps/ctrlProp1.xml'] = strToU8(
        `<formControlPr xmlns="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" objectType="${objectType}" horiz="1" page="5"/>`,
      );
    });
    const control = (await controlsSheet(bytes)).formControls[0]!;
    expect(control.formControl.kind.kind).toBe(kind);
    if (kind === 'unknown') {
      expect(control.formControl.kind).toMatchObject({ objectType, legacyObjectType: 'Checkbox' });
    }
    if (kind === 'scrollbar') {
      expect(control.formControl.kind).toMatchObject({ horizontal: true, page: 5, max: 100 });
    }
  });
});
