import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDocxPackage } from '../docx-package';
import { buildDocxSourceMap, findTextNodesForTarget, runsForTextTarget } from './source-map';
import {
  documentXml,
  packageFromBytes,
  packageOf,
  writtenReport,
  zipPackage,
} from './testing/native-docx-fixtures';

const p = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
const cellOf = (inner: string, properties = '') => `<w:tc>${properties}${inner}</w:tc>`;
const mapOf = (body: string, parts: Record<string, string> = {}) =>
  buildDocxSourceMap(packageOf(documentXml(body), parts));
const RELS = (targets: Record<string, string>) =>
  `<Relationships>${Object.entries(targets)
    .map(([id, target]) => `<Relationship Id="${id}" Type="image" Target="${target}"/>`)
    .join('')}</Relationships>`;
const blip = (id: string, description?: string) =>
  `<w:p><w:r><w:drawing><wp:inline>${description ? `<wp:docPr id="1" name="x" descr="${description}"/>` : ''}<a:graphic><a:blip r:embed="${id}"/></a:graphic></wp:inline></w:drawing></w:r></w:p>`;

describe('buildDocxSourceMap', () => {
  it('gives empty lists and still a fingerprint for a document without paragraphs', () => {
    const map = mapOf('');
    expect(map).toMatchObject({
      schemaVersion: 1,
      sourceDocxPath: '/tmp/fixture.docx',
      documentXmlPath: 'word/document.xml',
      paragraphs: [],
      tableCells: [],
      tables: [],
      images: [],
      comments: [],
      unsupported: [],
    });
    expect(map.packageFingerprint.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(map.packageFingerprint.entryCount).toBe(2);
  });

  it('reads paragraphs and runs: an empty paragraph, hyperlink runs, deleted text nowhere', () => {
    const map = mapOf(
      '<w:p/>' +
        '<w:p><w:r><w:t>ab</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>cd</w:t></w:r></w:p>' +
        '<w:p><w:hyperlink r:id="rId1"><w:r><w:t>link</w:t></w:r></w:hyperlink>' +
        '<w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:ins><w:r><w:t>+new</w:t></w:r></w:ins></w:p>',
    );
    const [empty, twoRuns, linked] = map.paragraphs;
    expect(empty).toMatchObject({ text: '', runs: [], textNodes: [], paragraphIndex: 0 });
    expect(twoRuns!.text).toBe('abcd');
    expect(twoRuns!.runs.map((run) => [run.text, run.style.bold])).toEqual([
      ['ab', false],
      ['cd', true],
    ]);
    expect(new Set(twoRuns!.runs.map((run) => run.id)).size).toBe(2);
    expect(linked!.text).toBe('link+new');
    expect(linked!.runs.map((run) => [run.runIndex, run.text])).toEqual([
      [0, 'link'],
      [1, ''],
      [2, '+new'],
    ]);
    const xml = documentXml('');
    expect(xml.length).toBeGreaterThan(0);
  });

  it('gives equal paragraphs their own ids, and an edit changes only the edited one', () => {
    const before = mapOf(p('same') + p('same'));
    const after = mapOf(p('changed') + p('same'));
    const again = mapOf(p('same') + p('same'));
    const ids = (map: typeof before) => map.paragraphs.map((paragraph) => paragraph.id);
    expect(ids(before)[0]).not.toBe(ids(before)[1]);
    expect(ids(after)[0]).not.toBe(ids(before)[0]);
    expect(ids(after)[1]).toBe(ids(before)[1]);
    expect(again).toEqual(before);
    const every = JSON.stringify(before).match(/"id":"[^"]*"/g)!;
    for (const id of every) expect(id).not.toMatch(/\s/);
  });

  it('anchors comments; one only in the comments part sits at 0 to 0, first, in no paragraph', () => {
    const comments =
      '<w:comments><w:comment w:id="5" w:author="Ann"><w:p><w:r><w:t> note </w:t></w:r></w:p></w:comment>' +
      '<w:comment w:id="9" w:author="Bo" w:initials="B" w:date="2026-01-01"><w:p><w:r><w:t>loose</w:t></w:r></w:p></w:comment></w:comments>';
    const map = mapOf(
      '<w:p><w:r><w:t>before</w:t></w:r><w:commentRangeStart w:id="5"/><w:r><w:t>in</w:t></w:r>' +
        '<w:commentRangeEnd w:id="5"/><w:r><w:commentReference w:id="5"/></w:r></w:p>',
      { 'word/comments.xml': comments },
    );
    const [loose, anchored] = map.comments!;
    expect(loose).toMatchObject({
      wordCommentId: '9',
      xmlStart: 0,
      xmlEnd: 0,
      text: 'loose',
      author: 'Bo',
      initials: 'B',
      date: '2026-01-01',
    });
    expect(loose).not.toHaveProperty('paragraphId');
    expect(anchored).toMatchObject({
      wordCommentId: '5',
      text: 'note',
      paragraphId: map.paragraphs[0]!.id,
    });
    const runs = map.paragraphs[0]!.runs;
    expect(runs.map((run) => run.commentIds)).toEqual([undefined, [anchored!.id], [anchored!.id]]);
  });

  it('lists pictures whose relationship exists, resolved inside the package', () => {
    const map = mapOf(
      blip('rId404') + blip('rId1', 'First &amp; only') + blip('rId2') + blip('rId3', 'second'),
      {
        'word/_rels/document.xml.rels': RELS({
          rId1: 'media/A.JPG',
          rId2: '../../escape.png',
          rId3: '/word/media/b.emf',
        }),
      },
    );
    expect(
      map.images.map((image) => [
        image.id.split('-')[1],
        image.relationshipId,
        image.mediaPath,
        image.contentType,
        image.altText,
      ]),
    ).toEqual([
      ['0', 'rId1', 'word/media/A.JPG', 'image/jpeg', 'First &amp; only'],
      ['1', 'rId3', 'word/media/b.emf', 'image/x-emf', 'second'],
    ]);
  });

  it('places cells in their tables: spans advance the column, nested cells belong inside', () => {
    const span = '<w:tcPr><w:gridSpan w:val="2"/></w:tcPr>';
    const inner = `<w:tbl><w:tr>${cellOf(p('in1'))}${cellOf(p('in2'))}</w:tr></w:tbl>`;
    const map = mapOf(
      `<w:tbl><w:tr>${cellOf(p('wide'), span)}${cellOf(p('next'))}</w:tr>` +
        `<w:tr>${cellOf(p('outer') + inner)}</w:tr></w:tbl>`,
    );
    const cell = (text: string) => map.tableCells.find((entry) => entry.text === text)!;
    expect(map.tables).toHaveLength(2);
    const [outerTable, innerTable] = map.tables;
    expect([cell('wide').columnIndex, cell('wide').gridSpan, cell('next').columnIndex]).toEqual([
      0, 2, 2,
    ]);
    expect(cell('next')).not.toHaveProperty('gridSpan');
    expect(cell('outerin1in2')).toMatchObject({
      tableId: outerTable!.id,
      rowIndex: 1,
      columnIndex: 0,
    });
    expect(cell('in2')).toMatchObject({ tableId: innerTable!.id, rowIndex: 0, columnIndex: 1 });
    expect(outerTable!.rows.map((row) => row.cellIds.length)).toEqual([2, 1]);
    expect(innerTable!.cellIds).toEqual([cell('in1').id, cell('in2').id]);
    const paragraph = (text: string) => map.paragraphs.find((entry) => entry.text === text)!;
    expect(paragraph('in1').tableCellId).toBe(cell('in1').id);
    expect(cell('outerin1in2').paragraphIds).toEqual([paragraph('outer').id]);
  });

  it('leaves paragraphs, runs and tables in unsupported regions out, cells and regions listed', () => {
    const field =
      '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r>';
    const map = mapOf(
      `<w:tbl><w:tr>${cellOf(`<w:p>${field}<w:r><w:t>1</w:t></w:r></w:p>`)}</w:tr></w:tbl>` +
        '<w:sdt><w:sdtContent>' +
        p('control') +
        '</w:sdtContent></w:sdt>' +
        '<!-- <w:p><w:r><w:t>commented out</w:t></w:r></w:p> -->' +
        p('kept'),
    );
    expect(map.paragraphs.map((paragraph) => paragraph.text)).toEqual(['kept']);
    expect(map.paragraphs[0]!.paragraphIndex).toBe(2);
    expect(map.tables).toEqual([]);
    expect(map.tableCells.map((cell) => [cell.text, cell.tableId])).toEqual([['1', undefined]]);
    expect(map.unsupported.map((region) => [region.kind, region.blockLevel])).toEqual([
      ['field', undefined],
      ['field', undefined],
      ['content-control', true],
    ]);
    expect(map.unsupported[0]!.message).toMatch(/Fields/);
  });

  it('finds text nodes and runs by id, and nothing for an unknown id', () => {
    const map = mapOf(
      `<w:tbl><w:tr>${cellOf('<w:p><w:r><w:t>a</w:t></w:r><w:r/></w:p>' + p('b'))}</w:tr></w:tbl>`,
    );
    const [first, second] = map.paragraphs;
    const cell = map.tableCells[0]!;
    expect(findTextNodesForTarget(map, first!.id)).toBe(first!.textNodes);
    expect(findTextNodesForTarget(map, first!.runs[0]!.id)).toBe(first!.runs[0]!.textNodes);
    expect(findTextNodesForTarget(map, cell.id)!.map((node) => node.text)).toEqual(['a', 'b']);
    expect(findTextNodesForTarget(map, `${first!.id}x`)).toBeUndefined();
    expect(runsForTextTarget(map, first!.id).map((run) => run.text)).toEqual(['a']);
    expect(runsForTextTarget(map, cell.id).map((run) => run.text)).toEqual(['a', 'b']);
    expect(runsForTextTarget(map, second!.runs[0]!.id)).toEqual([second!.runs[0]]);
    expect(runsForTextTarget(map, 'paragraph-0-0000000000000000')).toEqual([]);
  });

  it('maps a document written by a DOCX writer', async () => {
    const map = buildDocxSourceMap(packageFromBytes(await writtenReport()));
    expect(map.paragraphs.map((paragraph) => paragraph.text)).toEqual([
      'Quarterly report',
      'abcd',
      'See the site',
      'outer',
      'inner A',
      'inner B',
      '',
      'right',
      '',
    ]);
    expect(map.paragraphs[0]!.runs[0]!.style.bold).toBe(true);
    const comment = map.comments![0]!;
    expect(comment).toMatchObject({ text: 'Check this', author: 'Ann', initials: 'AB' });
    expect(map.paragraphs[1]!.runs.map((run) => run.commentIds)).toEqual([
      [comment.id],
      [comment.id],
      [comment.id],
    ]);
    expect(map.images).toMatchObject([
      { mediaPath: 'word/media/image1.png', contentType: 'image/png', altText: 'a dot' },
    ]);
    expect(map.tables.map((table) => table.cellIds.length)).toEqual([2, 2]);
    expect(map.tableCells[0]!.text).toBe('outerinner Ainner B');
  });
});

describe('the package reader under the map', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-source-map-'));
  const write = (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };

  /** Sets the declared size of the document entry in both headers of the archive. */
  function declareDocumentSize(bytes: Uint8Array, size: number): Uint8Array {
    const copy = new Uint8Array(bytes);
    const view = new DataView(copy.buffer);
    const name = new TextEncoder().encode('word/document.xml');
    for (let at = 0; at + 46 < copy.length; at += 1) {
      const signature = view.getUint32(at, true);
      const [nameAt, sizeAt] =
        signature === 0x04034b50 ? [30, 22] : signature === 0x02014b50 ? [46, 24] : [0, 0];
      if (!nameAt || view.getUint16(at + nameAt - (nameAt === 30 ? 4 : 18), true) !== name.length)
        continue;
      if (name.every((byte, i) => copy[at + nameAt + i] === byte))
        view.setUint32(at + sizeAt, size, true);
    }
    return copy;
  }

  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'a document part holding a DOCTYPE',
      () =>
        zipPackage(packageOf('<!DOCTYPE w:document [<!ENTITY x "y">]>' + documentXml(p('&x;')))),
      /^DOCX package part word\/document\.xml holds a document type declaration, which is refused\.$/,
    ],
    [
      'a document part declared at 70 MiB',
      () => declareDocumentSize(zipPackage(packageOf(documentXml(p('small')))), 70 * 1024 * 1024),
      /size-mismatch/,
    ],
    [
      'a truncated archive',
      () => zipPackage(packageOf(documentXml(p('cut')))).slice(0, 120),
      /not a ZIP archive|not a readable ZIP archive|ZIP/,
    ],
  ])('refuses %s with the reader’s message', async (_name, bytes, message) => {
    await expect(readDocxPackage(write(`${_name.length}.docx`, bytes()))).rejects.toThrow(message);
  });
});
