// DOCX import of a generated 300-page, ~20 MB document (text, tables, pictures): the parse with
// normalisation and block ids in this process (median of 5, goal under 2 s; spread and peak
// heap), then the first response through the real import worker in the built application's page.
// Run: npx tsx bench/docx-import.bench.ts (after `npm run build` for the page figure).
import { strToU8, zipSync } from 'fflate';
import { performance } from 'node:perf_hooks';
import { ensureDocModelBlockIds } from '../viewers/docx/model/block-ids';
import { buildDocModelFromBytes } from '../viewers/docx/import/build-doc-model';
import { launchApp } from '../tests/e2e/support/app-harness';

const PAGES = 300;
const ROUNDS = 5;
const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';
const SENTENCE =
  'The quarterly review covers revenue, costs and the plan for the next stage of work; ' +
  '季度经营分析报告与下一阶段的重点工作安排。 ';

function generateDocx(): Uint8Array {
  // A fixed seed makes the picture bytes the same on every run. From 42, the first step gives
  // 46,347,652,635, which `>>> 0` wraps to 3,397,979,675, and its low eight bits give 27.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) & 0xff;
  // A plain array is zipped with the default compression, while the pair form carries per-file
  // options; level 0 stores the bytes as they are.
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  const rels: string[] = [];
  let body = '';
  for (let page = 0; page < PAGES; page++) {
    body += `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>Section ${page + 1}</w:t></w:r></w:p>`;
    for (let p = 0; p < 8; p++) {
      body +=
        '<w:p><w:pPr><w:spacing w:after="120"/><w:jc w:val="both"/></w:pPr>' +
        `<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Paragraph ${p + 1}. </w:t></w:r>` +
        `<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:eastAsia="SimSun"/><w:sz w:val="22"/></w:rPr><w:t>${SENTENCE.repeat(3)}</w:t></w:r></w:p>`;
    }
    // The four grid columns of 2250 add up to the table's width of 9000, and each row below has to
    // supply four cells to match.
    body += '<w:tbl><w:tblPr><w:tblW w:w="9000" w:type="dxa"/></w:tblPr><w:tblGrid>';
    body += '<w:gridCol w:w="2250"/>'.repeat(4) + '</w:tblGrid>';
    for (let row = 0; row < 5; row++) {
      body += '<w:tr>';
      for (let cell = 0; cell < 4; cell++) {
        // The number varies the cell text from page to page: page index 2, row 1, cell 3 gives 74
        // + 11 + 3 = 88.
        body += `<w:tc><w:tcPr><w:tcW w:w="2250" w:type="dxa"/></w:tcPr><w:p><w:r><w:t>R${row}C${cell} ${(page * 37 + row * 11 + cell) % 997}</w:t></w:r></w:p></w:tc>`;
      }
      body += '</w:tr>';
    }
    body += '</w:tbl>';
    // Every third page index gets a picture, 100 in all. At 205,000 stored bytes each they make
    // 20.5 MB, so they set most of the file's size.
    if (page % 3 === 0) {
      const id = `rImg${page}`;
      const bytes = new Uint8Array(205_000);
      for (let i = 0; i < bytes.length; i++) bytes[i] = random();
      files[`word/media/image${page}.png`] = [bytes, { level: 0 }];
      // The same id must appear here and in `r:embed` below, since that is how the drawing finds
      // its media part. The target is relative to the `word` folder.
      rels.push(
        `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image${page}.png"/>`,
      );
      body +=
        '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="3810000" cy="2857500"/><wp:docPr id="1" name="P" descr="Chart"/>' +
        `<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${id}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic>` +
        '</wp:inline></w:drawing></w:r></w:p>';
    }
    body += '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
  }
  // The section properties go in after the last page because they must be the final child of the
  // body.
  body +=
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>';
  files['[Content_Types].xml'] = strToU8(
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/></Types>',
  );
  files['_rels/.rels'] = strToU8(
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  // Written only after the page loop, when `rels` holds an entry for each picture.
  files['word/_rels/document.xml.rels'] = strToU8(
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
  );
  files['word/document.xml'] = strToU8(`<w:document ${NS}><w:body>${body}</w:body></w:document>`);
  return zipSync(files);
}

const bytes = generateDocx();
/**
 * Sorts a copy and takes the upper middle: index 2 of the five parse rounds, index 1 of the three
 * worker rounds.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const times: number[] = [];
const heaps: number[] = [];
let blocks = 0;
let partMb = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Clears the previous round's garbage before the heap baseline, but only where Node exposes
  // `gc`; otherwise the call is skipped.
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const result = await buildDocModelFromBytes(bytes);
  // Called for its effect on the model and kept inside the timed span, so the figure covers the
  // block ids too.
  ensureDocModelBlockIds(result.model);
  times.push(performance.now() - started);
  // `result` is still referenced here, so the difference includes the finished model and package,
  // along with any garbage not yet collected.
  heaps.push(process.memoryUsage().heapUsed - heapBefore);
  blocks = result.model.nodes.length;
  partMb = result.package.parts.get('word/document.xml')!.content.length / 1e6;
}
const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
// The units differ: file and part sizes are divided by a million, heap figures by 1024 twice.
// `maxRSS` is reported in kilobytes, so one division gives megabytes, and it is the peak of the
// whole process, document generation included.
console.log(
  `docx import, in process (${PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB file, ` +
    `${partMb.toFixed(1)} MB document part, ${blocks} body blocks): parse + normalise + block ids ` +
    `median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; goal < 2000 ms), ` +
    `heap held after the parse ${mb(median(heaps))} MB (max ${mb(Math.max(...heaps))} MB), peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
);

type BenchWindow = Window & {
  __kestrovaE2E: { mount(name: string, props: Record<string, unknown>): Promise<void> };
};

/**
 * Launched only after the in-process rounds, so the browser does not compete with them for the
 * processor.
 */
const app = await launchApp();
try {
  const page = app.page!;
  // The mount function is put on the window by the page's own scripts, so calling it before it
  // exists would fail.
  await page.waitForFunction(() => '__kestrovaE2E' in window);
  // Base64 turns the document into a plain string that can travel to the page as a mount property.
  const base64 = Buffer.from(bytes).toString('base64');
  const workerTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    // Each round uses its own file name. The status wait below therefore cannot be satisfied by
    // the previous round's "Loaded" text, and the lookup after it finds this round's measure.
    await page.evaluate(
      (props) => (window as unknown as BenchWindow).__kestrovaE2E.mount('docx-import', props),
      { base64, fileName: `bench-${round}.docx` },
    );
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="docx-import"]')?.getAttribute('data-status') ===
        `Loaded ${name}`,
      `bench-${round}.docx`,
      { timeout: 120_000 },
    );
    // Takes the duration the page itself recorded, so the mount call and the polling are left out.
    // If no measure matches, the round yields NaN and is printed as such.
    const measured = await page.evaluate((name) => {
      const entry = performance
        .getEntriesByType('measure')
        .find((m) => m.name.includes(name) && m.name.endsWith(':worker'));
      return entry?.duration ?? NaN;
    }, `bench-${round}.docx`);
    workerTimes.push(measured);
  }
  console.log(
    `docx import through the real worker (built page, headless Chromium): first response ` +
      `${workerTimes.map((t) => t.toFixed(0)).join(' / ')} ms (median ${median(workerTimes).toFixed(0)} ms)`,
  );
} finally {
  // Runs when a wait times out as well, so a failed round does not leave the application open.
  await app.close();
}
