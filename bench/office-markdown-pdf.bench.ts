// Markdown to PDF and the DOCX typography rewrite. A generated 100-page Markdown (a heading, a
// paragraph, lists and a table on every page, Chinese and Latin text, a page break between pages)
// printed through a hidden page of the hidden pages' own browser (goal under 5 s, median of 3,
// the browser already running; its first start is printed beside), and written by the plain PDF
// writer (goal under 200 ms); then the typography rewrite of a generated DOCX of about 5 MB
// (goal under 500 ms).
// Run: npx tsx bench/office-markdown-pdf.bench.ts
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
} from 'docx';
import { realHiddenPageHost } from '../platform/desktop/testing/real-hidden-pages';
import { applyDocxTypography } from '../main/office/docx-typography/typography-rewrite';
import { markdownHtmlDocument } from '../main/office/markdown-pdf/markdown-html';
import { renderPdfWithPagePrinter } from '../main/office/markdown-pdf/page-printer';
import { buildFallbackPdfBuffer } from '../main/office/markdown-pdf/plain-pdf-writer';
import { pdfInfo } from '../main/office/markdown-pdf/testing/pdf-readback';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
const verdict = (value: number, goal: number) => (value < goal ? 'meets' : 'MISSES');

/** Common Chinese characters: running text draws on a few hundred of them, not thousands. */
const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质';

/** A deterministic run of common Chinese characters. */
function chinese(seed: number, length: number): string {
  let text = '';
  for (let n = 0; n < length; n++) text += COMMON[(seed * 31 + n * 7) % COMMON.length];
  return text;
}

function hundredPages(): string {
  const pages: string[] = [];
  for (let page = 1; page <= 100; page++) {
    pages.push(
      [
        `## 第 ${page} 章 Chapter ${page}`,
        '',
        `${chinese(page, 120)}. The quarter's figures for section ${page} are summarised below, with **notes** and \`codes\`.`,
        '',
        `- ${chinese(page + 1, 20)} item one`,
        `- ${chinese(page + 2, 20)} item two`,
        `1) ${chinese(page + 3, 16)} first step`,
        `2) ${chinese(page + 4, 16)} second step`,
        '',
        '| 部门 Department | 负责人 Owner | 金额 Amount | 状态 Status |',
        '|---|---|---|---|',
        ...Array.from(
          { length: 8 },
          (_, row) =>
            `| ${chinese(page * 10 + row, 4)} ${row} | ${chinese(page + row, 3)} | ${(page * 1000 + row * 37).toLocaleString('en')} | done |`,
        ),
        '',
        page < 100 ? '[[page-break]]' : '',
      ].join('\n'),
    );
  }
  return pages.join('\n');
}

/** Varied Chinese text, which compresses about as little as real documents' text does. */
function varied(seed: number, length: number): string {
  let text = '';
  for (let n = 0; n < length; n++) {
    text += String.fromCodePoint(0x4e00 + ((seed * 7919 + n * 104_729) % 20_000));
  }
  return text;
}

async function fiveMegabyteDocx(path: string): Promise<number> {
  const children: Array<Paragraph | Table> = [];
  for (let section = 0; section < 4400; section++) {
    children.push(
      new Paragraph({
        heading: HeadingLevel.HEADING_2,
        children: [
          new TextRun({ text: `第 ${section} 节 ${varied(section, 12)}`, bold: true, size: 28 }),
        ],
      }),
    );
    for (let n = 0; n < 4; n++) {
      children.push(new Paragraph(`${varied(section * 4 + n, 160)} Latin text ${section}-${n}.`));
    }
    if (section % 4 === 0) {
      children.push(
        new Table({
          rows: Array.from(
            { length: 4 },
            (_, row) =>
              new TableRow({
                children: Array.from(
                  { length: 4 },
                  (_, column) =>
                    new TableCell({
                      children: [new Paragraph(varied(section + row * 4 + column, 8))],
                    }),
                ),
              }),
          ),
        }),
      );
    }
  }
  writeFileSync(path, await Packer.toBuffer(new Document({ sections: [{ children }] })));
  return statSync(path).size;
}

const dir = mkdtempSync(join(tmpdir(), 'kz-markdown-pdf-bench-'));
try {
  const markdown = hundredPages();
  const html = markdownHtmlDocument('百页文档 100 pages', markdown);
  console.log(`Markdown: ${(Buffer.byteLength(markdown) / 1024).toFixed(0)} KiB, 100 pages`);

  const host = realHiddenPageHost(join(dir, 'profile'));
  let start = performance.now();
  const first = await renderPdfWithPagePrinter(html, { hiddenPages: host });
  const cold = performance.now() - start;
  const printed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    start = performance.now();
    await renderPdfWithPagePrinter(html, { hiddenPages: host });
    printed.push(performance.now() - start);
  }
  await host.shutdown();
  console.log(
    `page printer, ${pdfInfo(first).Pages} pages (${(first.byteLength / 1024).toFixed(0)} KiB PDF): ${figures(printed)}; goal < 5000 ms: ${verdict(median(printed), 5000)}`,
  );
  console.log(`  first print, the browser started for it: ${cold.toFixed(0)} ms`);

  const plain: number[] = [];
  let plainPdf: Uint8Array = new Uint8Array();
  for (let round = 0; round < Math.max(ROUNDS, 5); round++) {
    start = performance.now();
    plainPdf = buildFallbackPdfBuffer('百页文档 100 pages', markdown);
    plain.push(performance.now() - start);
  }
  console.log(
    `plain PDF writer, same Markdown (${pdfInfo(plainPdf).Pages} pages, ${(plainPdf.byteLength / 1024).toFixed(0)} KiB PDF): ${figures(plain)}; goal < 200 ms: ${verdict(median(plain), 200)}`,
  );

  const source = join(dir, 'big.docx');
  const size = await fiveMegabyteDocx(source);
  const rewrites: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    start = performance.now();
    await applyDocxTypography(
      source,
      'report',
      { locale: 'zh-CN' },
      join(dir, `out-${round}.docx`),
    );
    rewrites.push(performance.now() - start);
  }
  console.log(
    `typography rewrite, ${(size / 1024 / 1024).toFixed(1)} MB DOCX: ${figures(rewrites)}; goal < 500 ms: ${verdict(median(rewrites), 500)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
