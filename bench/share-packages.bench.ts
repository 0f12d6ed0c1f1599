// A generated 200-file site (40 pages with srcset and inline styles, 40 style sheets, 20 scripts,
// 100 pictures of 20 KB) snapshotted and packaged, median of 5 (goal under 1 s); and a 5 MB page
// rewritten in fragment mode, with the peak heap above the page's own size (goal under 64 MB).
// Run: npx tsx --expose-gc bench/share-packages.bench.ts
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { GCProfiler } from 'node:v8';
import { packageArtifact } from '../main/sharing/artifact-package';
import { rewriteHtmlFragment } from '../main/sharing/rewriting/rewrite-html';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const root = realpathSync(mkdtempSync(join(tmpdir(), 'share-bench-')));
for (const folder of ['pages', 'css', 'js', 'img']) mkdirSync(join(root, folder));
for (let index = 0; index < 100; index += 1) {
  writeFileSync(join(root, 'img', `p${index}.png`), Buffer.alloc(20_000, index));
}
for (let index = 0; index < 40; index += 1) {
  writeFileSync(
    join(root, 'css', `s${index}.css`),
    `body{background:url(../img/p${index}.png)}@import "s${(index + 1) % 40}.css";`,
  );
}
for (let index = 0; index < 20; index += 1) {
  writeFileSync(
    join(root, 'js', `m${index}.js`),
    `import "./m${(index + 1) % 20}.js"; export const v = ${index};`,
  );
}
for (let index = 0; index < 40; index += 1) {
  const links = Array.from(
    { length: 40 },
    (_, other) => `<a href="p${other}.html">${other}</a>`,
  ).join('');
  writeFileSync(
    join(root, 'pages', `p${index}.html`),
    `<link rel="stylesheet" href="../css/s${index}.css"><script type="module" src="../js/m${index % 20}.js"></script>` +
      `<img srcset="../img/p${index + 40}.png 1x, ../img/p${index + 60}.png 2x" style="background:url(../img/p${index}.png)">${links}`,
  );
}
const index = join(root, 'pages', 'p0.html');
const times: number[] = [];
let files = 0;
for (let round = 0; round < 5; round += 1) {
  const start = performance.now();
  const pkg = await packageArtifact(index, [root]);
  times.push(performance.now() - start);
  files = pkg.archive.byteLength;
}
console.log(
  `200-file site snapshotted and packaged: median ${median(times).toFixed(0)} ms (archive ${files} bytes)`,
);
rmSync(root, { recursive: true, force: true });

const row = '<p style="color:red"><img src="a.png" alt="x"> text text text text text text</p>\n';
// Decoded from bytes, as a page read from a file is: one flat string, where `repeat` would leave a
// rope that the rewrite's first look at the page would flatten into a second copy.
const page = new TextDecoder().decode(
  Buffer.from(row.repeat(Math.ceil((5 * 1024 * 1024) / row.length))),
);
globalThis.gc?.();
// The heap is highest just before a collection: the profiler reads it then, and the end is read too.
const profiler = new GCProfiler();
profiler.start();
const before = process.memoryUsage().heapUsed;
const start = performance.now();
const out = await rewriteHtmlFragment(
  page,
  (url) => Promise.resolve(url === 'a.png' ? 'b.png' : url),
  () => undefined,
);
const elapsed = performance.now() - start;
const after = process.memoryUsage().heapUsed;
const collections = profiler.stop().statistics;
const peak = Math.max(after, ...collections.map((gc) => gc.beforeGC.heapStatistics.usedHeapSize));
console.log(
  `5 MB page rewritten in fragment mode: ${elapsed.toFixed(0)} ms, peak heap ${((peak - before) / 1024 / 1024).toFixed(1)} MB above the start (${collections.length} collections, ${out.length} characters out)`,
);
