// @vitest-environment node
import { viewerLimitMessage } from '../../../shared/office/viewer-limits';
import * as CFB from 'cfb';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { PresentationShapeNode } from '../document/types';
import {
  boxXfrm,
  buildPptx,
  pictureShape,
  PNG_BYTES,
  pptxEntries,
  textShape,
} from '../testing/pptx-fixtures';
import { parsePresentationBytes } from './presentation-parser';

const shapeOf = (node: unknown) => node as PresentationShapeNode;

describe('the presentation parser', () => {
  it('reads size, order, hidden slides, placeholders from the layout and pictures as assets', () => {
    const title = '<p:ph type="title"/>';
    const body = '<p:ph idx="1"/>';
    const bytes = buildPptx(
      [
        { shapes: textShape(2, 'First title', '', title) },
        {
          shapes:
            `<p:sp><p:nvSpPr><p:cNvPr id="3" name="Body"/><p:cNvSpPr/><p:nvPr>${body}</p:nvPr></p:nvSpPr><p:spPr/>` +
            '<p:txBody><a:bodyPr/><a:p><a:r><a:t>Top</a:t></a:r></a:p><a:p><a:pPr lvl="1"/><a:r><a:t>Inner</a:t></a:r></a:p></p:txBody></p:sp>' +
            pictureShape(4, 'rIdPng') +
            pictureShape(5, 'rIdEmf'),
          hidden: true,
          relationships: [
            { id: 'rIdPng', target: '../media/image1.png', type: 'image' },
            { id: 'rIdEmf', target: '../media/image2.emf', type: 'image' },
          ],
        },
      ],
      {
        width: 12192000,
        height: 6858000,
        layoutShapes:
          textShape(2, '', boxXfrm(100, 200, 3000, 4000), title) +
          textShape(3, '', boxXfrm(500, 600, 7000, 8000), '<p:ph type="body" idx="1"/>'),
        extra: {
          'ppt/media/image1.png': PNG_BYTES,
          'ppt/media/image2.emf': new Uint8Array([1, 0, 0, 0]),
        },
      },
    );
    const doc = parsePresentationBytes(bytes);
    expect(doc.size).toEqual({ widthEmu: 12192000, heightEmu: 6858000 });
    expect(doc.slides.map((s) => [s.index, s.hidden])).toEqual([
      [0, false],
      [1, true],
    ]);
    const titleNode = shapeOf(doc.slides[0]!.nodes[0]);
    expect(titleNode.transform).toEqual({ x: 100, y: 200, width: 3000, height: 4000 });
    expect(titleNode.paragraphs![0]!.alignment).toBe('center');
    expect(titleNode.paragraphs![0]!.runs[0]!.fontSizePt).toBe(44);
    const [bodyNode, png, emf] = doc.slides[1]!.nodes.map(shapeOf);
    expect(bodyNode!.transform).toEqual({ x: 500, y: 600, width: 7000, height: 8000 });
    expect(
      bodyNode!.paragraphs!.map((p) => [p.level, p.bullet?.value, p.runs[0]!.fontSizePt]),
    ).toEqual([
      [0, '•', 28],
      [1, '–', 24],
    ]);
    expect(doc.assets[png!.imageAssetId!]).toMatchObject({ contentType: 'image/png' });
    expect([...doc.assets[png!.imageAssetId!]!.data!]).toEqual([...PNG_BYTES]);
    expect(doc.assets[emf!.imageAssetId!]!.contentType).toBe('image/x-emf');
    expect(doc.slides[1]!.theme!.colors.accent1).toBe('4472c4');
  });

  it('gives a linked outside picture no asset, with a warning, and resolves targets inside the package', () => {
    const bytes = buildPptx(
      [
        {
          shapes:
            pictureShape(2, 'rIdOut') +
            pictureShape(3, 'rIdUp') +
            pictureShape(4, 'rIdLink', 'r:link'),
          relationships: [
            { id: 'rIdOut', target: 'https://example.com/a.png', type: 'image', external: true },
            { id: 'rIdUp', target: '../../../../../media/image1.png', type: 'image' },
            { id: 'rIdLink', target: 'file:///etc/passwd', type: 'image', external: true },
          ],
        },
      ],
      { extra: { 'ppt/media/image1.png': PNG_BYTES, 'media/image1.png': PNG_BYTES } },
    );
    const doc = parsePresentationBytes(bytes);
    const ids = doc.slides[0]!.nodes.map((node) => shapeOf(node).imageAssetId);
    // "../" above the package root stays at the root: only the package's own part is read.
    expect(ids).toEqual([undefined, 'media/image1.png', undefined]);
    expect(Object.keys(doc.assets)).toEqual(['media/image1.png']);
    expect(doc.warnings.map((w) => [w.code, w.nodeId])).toEqual([
      ['external-picture', '2'],
      ['external-picture', '4'],
    ]);
  });
});

/** Rewrites the declared inflated size of an entry in both its headers. */
function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = new Uint8Array(zip);
  const view = new DataView(copy.buffer);
  const encoded = strToU8(name);
  for (let at = 0; at + 46 < copy.length; at += 1) {
    const signature = view.getUint32(at, true);
    const nameAt = signature === 0x04034b50 ? at + 30 : signature === 0x02014b50 ? at + 46 : -1;
    if (nameAt < 0) continue;
    const length = view.getUint16(signature === 0x04034b50 ? at + 26 : at + 28, true);
    if (length !== encoded.length || !encoded.every((b, i) => copy[nameAt + i] === b)) continue;
    view.setUint32(signature === 0x04034b50 ? at + 22 : at + 24, size, true);
  }
  return copy;
}

/** Bytes that do not compress, so that a declared size passes the archive's own ratio check. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed * 2654435761 || 1;
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

describe('hostile packages', () => {
  const deck = () => pptxEntries([{ shapes: textShape(2, 'x') }]);
  const MiB = 1024 * 1024;
  const cases: [string, () => Uint8Array, RegExp | string][] = [
    [
      'more than 10,000 entries',
      () => {
        const files = deck();
        for (let i = 0; i < 10_001; i += 1) files[`ppt/junk/${i}`] = new Uint8Array(0);
        return zipSync(files, { level: 0 });
      },
      viewerLimitMessage('pptx', 'entries', 10_000),
    ],
    [
      'an entry declaring more than 128 MiB',
      () =>
        declareSize(
          zipSync({ ...deck(), 'ppt/big.bin': noise(140_000, 1) }),
          'ppt/big.bin',
          129 * MiB,
        ),
      viewerLimitMessage('pptx', 'entry-size', 128 * MiB),
    ],
    [
      'entries declaring more than 512 MiB in all',
      () => {
        let zip: Uint8Array = zipSync({
          ...deck(),
          ...Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`ppt/b${i}`, noise(130_000, i)])),
        });
        for (const i of [1, 2, 3, 4, 5]) zip = declareSize(zip, `ppt/b${i}`, 120 * MiB);
        return zip;
      },
      viewerLimitMessage('pptx', 'package-size', 512 * MiB),
    ],
    [
      'an entry inflating to less than it declares',
      () =>
        declareSize(zipSync({ ...deck(), 'ppt/odd.bin': new Uint8Array(64) }), 'ppt/odd.bin', 80),
      /does not inflate to its declared size/,
    ],
    [
      'a document type declaration',
      () =>
        zipSync({
          ...deck(),
          'ppt/slides/slide1.xml': strToU8(
            '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "b">]><p:sld/>',
          ),
        }),
      /document type declaration/,
    ],
    [
      'XML nested deeper than 256 levels',
      () =>
        zipSync({
          ...deck(),
          'ppt/slides/slide1.xml': strToU8(
            `<p:sld>${'<a:x>'.repeat(300)}${'</a:x>'.repeat(300)}</p:sld>`,
          ),
        }),
      viewerLimitMessage('pptx', 'xml-nesting', 256),
    ],
    [
      'groups nested past 64',
      () => {
        const open =
          '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>';
        return buildPptx([{ shapes: open.repeat(70) + '</p:grpSp>'.repeat(70) }]);
      },
      viewerLimitMessage('pptx', 'group-nesting', 64),
    ],
  ];
  it.each(cases)('refuses %s', (_name, make, message) => {
    expect(() => parsePresentationBytes(make())).toThrow(message);
  });
});

describe('compound files', () => {
  function compound(streams: string[]): Uint8Array {
    const container = CFB.utils.cfb_new();
    for (const name of streams)
      CFB.utils.cfb_add(container, `/${name}`, new Uint8Array([1, 2, 3, 4]));
    return new Uint8Array(CFB.write(container, { type: 'array' }) as number[]);
  }
  it.each([
    [['EncryptionInfo', 'EncryptedPackage'], /encrypted presentation/],
    [['PowerPoint Document', 'Current User'], /legacy \.ppt/],
    [['Workbook'], /holds no presentation/],
  ] as const)('a compound file with %j', (streams, message) => {
    expect(() => parsePresentationBytes(compound([...streams]))).toThrow(message);
  });
});
