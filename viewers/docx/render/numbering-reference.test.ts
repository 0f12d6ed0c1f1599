// Our list labels and hard page breaks against a reference word processor: a flat ODF text with
// a three-level list and page and section breaks becomes a DOCX (which we import) and a PDF
// (whose text and page count we read). The labels we build are the labels it prints, in order,
// and our hard breaks plus one are its pages.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeDocxHardPageBreakStartNodeIndexes } from '../layout/page-breaks';
import type { DocModel } from '../model/types';
import { parse } from '../testing/parsed-docx';
import { buildParagraphNumberingLabels } from './numbering-labels';

const run = promisify(execFile);
const LEVELS = [
  { format: '1', start: 3 },
  { format: 'i', start: 1 },
  { format: 'A', start: 1 },
];

/** One list item of the list that continues across the document (`text:continue-list`). */
const item = (level: number, text: string, style = 'P1') => {
  let xml = `<text:p text:style-name="${style}">${text}</text:p>`;
  for (let depth = level; depth >= 2; depth -= 1)
    xml = `<text:list><text:list-item>${xml}</text:list-item></text:list>`;
  return `<text:list xml:id="list${text}" text:style-name="L1" text:continue-list="list1" text:continue-numbering="true"><text:list-item>${xml}</text:list-item></text:list>`;
};

const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
  <style:page-layout style:name="pm2"><style:page-layout-properties fo:page-width="29.7cm" fo:page-height="21cm" style:print-orientation="landscape" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
  <style:style style:name="P1" style:family="paragraph" style:parent-style-name="Standard"/>
  <style:style style:name="PBreak" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:break-before="page"/></style:style>
  <style:style style:name="PWide" style:family="paragraph" style:parent-style-name="Standard" style:master-page-name="Wide"/>
  <text:list-style style:name="L1">
   ${LEVELS.map(
     (level, index) =>
       `<text:list-level-style-number text:level="${index + 1}" style:num-format="${level.format}" style:num-suffix="." text:start-value="${level.start}"><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" fo:text-indent="-0.635cm" fo:margin-left="${1.27 * (index + 1)}cm"/></style:list-level-properties></text:list-level-style-number>`,
   ).join('\n   ')}
  </text:list-style>
 </office:automatic-styles>
 <office:master-styles>
  <style:master-page style:name="Standard" style:page-layout-name="pm1"/>
  <style:master-page style:name="Wide" style:page-layout-name="pm2"/>
 </office:master-styles>
 <office:body><office:text>
  <text:p text:style-name="P1">Introduction</text:p>
  <text:list xml:id="list1" text:style-name="L1"><text:list-item><text:p text:style-name="P1">Alpha</text:p></text:list-item></text:list>
  ${item(2, 'Beta')}
  ${item(2, 'Gamma')}
  ${item(3, 'Delta')}
  <text:p text:style-name="PBreak">After the page break</text:p>
  ${item(1, 'Epsilon')}
  ${item(3, 'Zeta')}
  <text:p text:style-name="PWide">A wide section</text:p>
  ${item(1, 'Eta')}
 </office:text></office:body>
</office:document>`;

let folder: string;
let model: DocModel;
let pdfText: string;
let pdfPages: number;

async function convert(to: string): Promise<void> {
  const profile = pathToFileURL(join(folder, `profile-${to}`)).href;
  await run(
    'soffice',
    [
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--convert-to',
      to,
      '--outdir',
      folder,
      join(folder, 'lists.fodt'),
    ],
    {
      timeout: 120_000,
      killSignal: 'SIGKILL',
    },
  );
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'docx-lists-'));
  writeFileSync(join(folder, 'lists.fodt'), FODT);
  // Side by side: each conversion has its own profile and writes its own extension.
  await Promise.all([convert('docx'), convert('pdf')]);
  model = parse(new Uint8Array(readFileSync(join(folder, 'lists.docx')))).model;
  pdfText = (await run('pdftotext', ['-layout', join(folder, 'lists.pdf'), '-'])).stdout;
  const info = (await run('pdfinfo', [join(folder, 'lists.pdf')])).stdout;
  pdfPages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}, 240_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('against the reference word processor', () => {
  it('builds the labels it prints, in order', () => {
    const labels = Object.entries(buildParagraphNumberingLabels(model))
      .sort(([a], [b]) => Number(a.slice(2)) - Number(b.slice(2)))
      .map(([, label]) => label.text.trim());
    const printed = [
      ...pdfText.matchAll(/^\s*(\S+)\s+(?:Alpha|Beta|Gamma|Delta|Epsilon|Zeta|Eta)\b/gm),
    ].map((m) => m[1]);
    expect(labels).toEqual(['3.', 'i.', 'ii.', 'A.', '4.', 'A.', '5.']);
    expect(printed).toEqual(labels);
  });

  it('counts its pages from our hard breaks', () => {
    const breaks = computeDocxHardPageBreakStartNodeIndexes(model);
    expect(breaks.size + 1).toBe(pdfPages);
    expect(pdfPages).toBe(3);
  });
});
