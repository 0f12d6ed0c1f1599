import { Document, Packer, Paragraph } from 'docx';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wasmPackageToMaps } from '../model/package-maps';
import type { DocxPackage } from '../model/types';
import { relationshipsXml } from '../testing/docx-fixtures';
import { build_doc_model_from_bytes } from '../parser/build-doc-model';
import { createEmbeddedFontLoader } from './embedded-font-loader';
import {
  collectEmbeddedFontFaceDescriptors,
  deobfuscateEmbeddedFontData,
  parseOoxmlRelationships,
  resolveRelativeOoxmlPartName,
} from './embedded-fonts';
import {
  getFontMetricsRevision,
  invalidateFontMetrics,
  observeFonts,
  subscribeFontMetrics,
} from './font-metrics-revision';
import { createDocxEditorCore } from '../editing/editor-core';
import { fakeFontEnvironment } from './testing/fake-fonts';

const W =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const KEY = '{00112233-4455-6677-8899-AABBCCDDEEFF}';

/**
 * Builds the package through the conversion that the import itself uses, so the maps have the
 * shape the code under test meets. Text parts are wrapped as objects with a `content` member,
 * binary ones go in as they are.
 */
function pkgOf(
  parts: Record<string, string>,
  binaryAssets: Record<string, Uint8Array> = {},
): DocxPackage {
  const maps = wasmPackageToMaps({
    parts: Object.fromEntries(Object.entries(parts).map(([name, content]) => [name, { content }])),
    binaryAssets,
  });
  return { parts: maps.parts, binaryAssets: maps.binaryAssets };
}

/**
 * A fixed pattern of 3, 10, 17 and so on, wrapping at 256: neighbouring bytes differ, so a shifted
 * or misplaced byte shows up in a comparison.
 */
const fontBytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);

describe('part names', () => {
  // Targets are resolved against the folder of the base part. In the third case the first ".."
  // removes "word" and the other two find nothing left to remove, giving "x.xml". A leading slash
  // starts from the package root, and a target with a scheme, in either letter case, comes back
  // unchanged.
  it.each([
    ['word/fontTable.xml', 'fonts/font1.odttf', 'word/fonts/font1.odttf'],
    ['word/document.xml', '../media/a.png', 'media/a.png'],
    ['word/document.xml', '../../../x.xml', 'x.xml'],
    ['word/document.xml', './media/./b.png', 'word/media/b.png'],
    ['word/document.xml', '/customXml/item1.xml', 'customXml/item1.xml'],
    ['word/document.xml', 'https://example.com/a.png', 'https://example.com/a.png'],
    ['word/document.xml', 'MAILTO:a@b.c', 'MAILTO:a@b.c'],
  ])('from %s, %s resolves to %s', (base, target, resolved) => {
    expect(resolveRelativeOoxmlPartName(base, target)).toBe(resolved);
  });

  it('reads relationships whatever the order of their attributes', () => {
    // Besides the attribute order, the entries cover single quotes, spaces around values, an empty
    // target and a repeated id.
    const pkg = pkgOf({
      'word/_rels/fontTable.xml.rels':
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Target="fonts/font1.odttf" Type="t" Id="rIdA"/>' +
        "<Relationship Type='t' Id=' rId2 ' Target=' fonts/font2.odttf '/>" +
        '<Relationship Id="rId3" Target=""/>' +
        '<Relationship Id="rId1" Target="fonts/font8.odttf"/>' +
        '<Relationship Id="rId1" Target="fonts/font9.odttf"/>' +
        '</Relationships>',
    });
    // Ids and targets are trimmed, the entry with the empty target is left out, and of the two
    // entries for "rId1" the later one wins.
    expect([...parseOoxmlRelationships(pkg, 'word/fontTable.xml')]).toEqual([
      ['rIdA', 'word/fonts/font1.odttf'],
      ['rId2', 'word/fonts/font2.odttf'],
      ['rId1', 'word/fonts/font9.odttf'],
    ]);
    // A part without a relationships part gives an empty map, not an error.
    expect(parseOoxmlRelationships(pkg, 'word/document.xml').size).toBe(0);
  });
});

describe('deobfuscateEmbeddedFontData', () => {
  it('restores the bytes a DOCX writer obfuscated, with its key in any spelling', async () => {
    const original = fontBytes(200);
    const doc = new Document({
      fonts: [{ name: 'Test Sans', data: original as never, characterSet: '00' as never }],
      sections: [{ children: [new Paragraph('x')] }],
    });
    const bytes = new Uint8Array(await Packer.toArrayBuffer(doc));
    const files = unzipSync(bytes);
    const fontTable = new TextDecoder().decode(files['word/fontTable.xml']);
    // The writer chooses the key, so it has to be read from the font table it wrote.
    const key = fontTable.match(/w:fontKey="([^"]+)"/)![1]!;
    const [fontPart] = Object.keys(files).filter((name) => name.endsWith('.odttf'));
    const stored = files[fontPart!]!;
    // Guards the test itself: had the writer stored the font as it was, the comparison below would
    // prove nothing about the key.
    expect([...stored.slice(0, 32)]).not.toEqual([...original.slice(0, 32)]);
    // As written, in lower case, and as bare hex digits without braces and hyphens.
    for (const spelling of [key, key.toLowerCase(), key.replace(/[{}-]/g, '')]) {
      expect([...new Uint8Array(deobfuscateEmbeddedFontData(stored, spelling))]).toEqual([
        ...original,
      ]);
    }
    // The same file once more, now through the parser and the descriptors, to show that the key
    // and the font part are matched up along the way.
    const { package: raw } = build_doc_model_from_bytes(bytes);
    const descriptors = collectEmbeddedFontFaceDescriptors(
      (({ parts, binaryAssets }) => ({ parts, binaryAssets }))(wasmPackageToMaps(raw)),
    );
    expect(descriptors.map((d) => [d.family, d.style, d.weight])).toEqual([
      ['Test Sans', 'normal', '400'],
    ]);
    expect([...new Uint8Array(descriptors[0]!.source)]).toEqual([...original]);
  });

  it('leaves the bytes for a key of 31 hex digits and restores a short font at its length', () => {
    const data = fontBytes(40);
    // With one digit missing the key is unusable, and the data comes back as it is instead of
    // being garbled with part of a key.
    expect([
      ...new Uint8Array(deobfuscateEmbeddedFontData(data, '0011223344556677889AABBCCDDEEFF')),
    ]).toEqual([...data]);
    const short = fontBytes(20);
    const restored = new Uint8Array(deobfuscateEmbeddedFontData(short, KEY));
    expect(restored).toHaveLength(20);
    // The bytes of `KEY` from last to first, the order in which they are applied. Byte 0 is 3 and
    // becomes 3 XOR 0xff = 252; byte 16 is 115, meets 0xff again and becomes 140.
    const reversedKey = [
      0xff, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0x99, 0x88, 0x77, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11,
      0x00,
    ];
    expect([...restored]).toEqual([...short].map((byte, i) => byte ^ reversedKey[i % 16]!));
    // The input keeps its first byte, so the restoring works on a copy and the package's own bytes
    // stay as loaded.
    expect(short[0]).toBe(3);
  });
});

describe('collectEmbeddedFontFaceDescriptors', () => {
  const fontTable = (fonts: string) => `<w:fonts ${W}>${fonts}</w:fonts>`;
  // Maps r1 to r4 onto font1 to font4; r9, used below, is deliberately not among them.
  const rels = relationshipsXml(
    ['r1', 'r2', 'r3', 'r4'].map((id, i) => ({
      id,
      type: 'font',
      target: `fonts/font${i + 1}.odttf`,
    })),
  );
  const assets = Object.fromEntries(
    [1, 2, 3, 4].map((n) => [`word/fonts/font${n}.odttf`, fontBytes(64)]),
  );

  // The XML lists the four styles in reverse, so the expected order cannot come from the document.
  // A family that embeds only bold keeps weight 700 and is not passed off as regular.
  it('gives regular, bold, italic and bold italic in that order, and only bold as weight 700', () => {
    const pkg = pkgOf(
      {
        'word/fontTable.xml': fontTable(
          `<w:font w:name=" Body Face "><w:embedBoldItalic r:id="r4" w:fontKey="${KEY}"/><w:embedItalic r:id="r3" w:fontKey="${KEY}"/>` +
            `<w:embedBold r:id="r2" w:fontKey="${KEY}"/><w:embedRegular r:id="r1" w:fontKey="${KEY}"/></w:font>` +
            `<w:font w:name="Only Bold"><w:embedBold r:id="r2" w:fontKey="${KEY}"/></w:font>` +
            '<w:font w:name="Listed"/><w:font w:name="  "><w:embedRegular r:id="r1"/></w:font>' +
            '<w:font w:name="Missing"><w:embedRegular r:id="r9"/></w:font>',
        ),
        'word/_rels/fontTable.xml.rels': rels,
      },
      assets,
    );
    expect(
      collectEmbeddedFontFaceDescriptors(pkg).map((d) => [d.family, d.style, d.weight]),
    ).toEqual([
      ['Body Face', 'normal', '400'],
      ['Body Face', 'normal', '700'],
      ['Body Face', 'italic', '400'],
      ['Body Face', 'italic', '700'],
      ['Only Bold', 'normal', '700'],
    ]);
  });

  it('loads nothing and leaves the revision for fonts that are listed but not embedded', async () => {
    const environment = fakeFontEnvironment();
    // The store gets the same fake environment as the loader, because unloading goes through the
    // store and must act on the set the loader fills.
    const store = createDocxEditorCore({ fontEnvironment: environment });
    const load = createEmbeddedFontLoader(store, environment);
    const before = getFontMetricsRevision();
    await load(
      pkgOf({
        'word/fontTable.xml': fontTable('<w:font w:name="Calibri"><w:panose1 w:val="0"/></w:font>'),
      }),
    );
    expect(environment.set.added).toHaveLength(0);
    expect(getFontMetricsRevision()).toBe(before);
    // The load is counted although it found nothing, which is what lets it overtake an earlier
    // one.
    expect(store.embeddedFontLoadNonceRef.current).toBe(1);
  });

  // "Broken" points to an empty font part. It must cost neither the good face nor its alias, and
  // must leave no alias of its own.
  it('registers what loads, drops what fails, and changes the revision once', async () => {
    const environment = fakeFontEnvironment();
    const store = createDocxEditorCore({ fontEnvironment: environment });
    const load = createEmbeddedFontLoader(store, environment);
    const heard = vi.fn();
    const stop = subscribeFontMetrics(heard);
    const before = getFontMetricsRevision();
    await load(
      pkgOf(
        {
          'word/fontTable.xml': fontTable(
            `<w:font w:name="Good"><w:embedRegular r:id="r1" w:fontKey="${KEY}"/></w:font>` +
              '<w:font w:name="Broken"><w:embedRegular r:id="r2"/></w:font>',
          ),
          'word/_rels/fontTable.xml.rels': rels,
        },
        { 'word/fonts/font1.odttf': fontBytes(64), 'word/fonts/font2.odttf': new Uint8Array(0) },
      ),
    );
    stop();
    expect(environment.set.added).toHaveLength(1);
    expect(store.loadedEmbeddedFontFacesRef.current).toHaveLength(1);
    expect(store.resolveEmbeddedFontFamily('Good')).toBe(environment.set.added[0]!.family);
    expect(store.resolveEmbeddedFontFamily('Broken')).toBeUndefined();
    // One step for the whole load, and one call to the subscriber, so that a document with many
    // fonts does not cause a new layout for each.
    expect(getFontMetricsRevision()).toBe(before + 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the font-metrics revision', () => {
  // Puts the real globals back, so that the stubbed `document` does not reach other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('follows the page font set: each loading done changes it and tells subscribers', () => {
    const heard = vi.fn();
    const stop = subscribeFontMetrics(heard);
    const first = new EventTarget();
    vi.stubGlobal('document', { fonts: first });
    // Called twice on the same set: a second listener would make the single event below count as
    // two.
    observeFonts();
    observeFonts();
    // Read after observing, so that only the events and calls that follow are counted.
    const start = getFontMetricsRevision();
    first.dispatchEvent(new Event('loadingdone'));
    expect(getFontMetricsRevision()).toBe(start + 1);
    // Once another font set is observed, events of the first no longer count, so the revision
    // stays at start + 1.
    const second = new EventTarget();
    vi.stubGlobal('document', { fonts: second });
    observeFonts();
    first.dispatchEvent(new Event('loadingdone'));
    expect(getFontMetricsRevision()).toBe(start + 1);
    second.dispatchEvent(new Event('loadingdone'));
    invalidateFontMetrics();
    // One step from the first set, one from the second and one from the direct call make three,
    // and the subscriber heard each of them.
    expect(getFontMetricsRevision()).toBe(start + 3);
    expect(heard).toHaveBeenCalledTimes(3);
    stop();
  });
});
