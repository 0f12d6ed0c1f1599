// The account experience's hot paths: parsing a quick-task catalog of 50 categories × 20 options
// (goal under 5 ms) and downloading a 20 MB sample into a temporary git repository, exclude
// update included (goal under 500 ms). Medians of 20 and 10 rounds, then the peak RSS.
// Run: npx tsx bench/account-experience.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createQuickTaskAttachmentDownloader } from '../main/workspace-files/quick-task-downloader';
import { quickTaskCollectionsFromServerResponse } from '../renderer/account-experience/quick-tasks/parse';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const catalog = {
  schemaVersion: 2,
  legacyCards: [],
  cards: Array.from({ length: 50 }, (_, c) => ({
    type: 'category',
    id: `c${c}`,
    title: `分类 ${c}`,
    description: '说明',
    options: Array.from({ length: 20 }, (_, o) => ({
      type: 'option',
      id: `c${c}-o${o}`,
      title: `任务 ${o}`,
      prompt: '请根据附件整理一份报告',
      action: 'fill_composer',
      imageUrl: 'https://cdn.example/i.png',
      attachments: [{ kind: 'file', name: '样例.docx', version: '1' }],
    })),
  })),
};
const parseTimes: number[] = [];
for (let round = 0; round < 20; round++) {
  const started = performance.now();
  if (!quickTaskCollectionsFromServerResponse(catalog)) throw new Error('catalog refused');
  parseTimes.push(performance.now() - started);
}

const SAMPLE = Buffer.alloc(20 * 1024 * 1024, 7);
const CHUNK = 64 * 1024;
const body = () =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (let offset = 0; offset < SAMPLE.length; offset += CHUNK) {
        controller.enqueue(SAMPLE.subarray(offset, offset + CHUNK));
      }
      controller.close();
    },
  });
const downloadTimes: number[] = [];
for (let round = 0; round < 10; round++) {
  const project = realpathSync(mkdtempSync(join(tmpdir(), 'qt-bench-')));
  execFileSync('git', ['init', '-q'], { cwd: project });
  const downloader = createQuickTaskAttachmentDownloader({
    fetch: async () => new Response(body()),
  });
  downloader.registerCatalog('1', {
    cards: [
      {
        options: [
          {
            id: 'o',
            attachments: [
              { kind: 'file', name: 's.docx', version: '1', url: 'https://cdn.example/s' },
            ],
          },
        ],
      },
    ],
  });
  const started = performance.now();
  await downloader.downloadAttachment({
    scope: '1',
    projectPath: project,
    optionId: 'o',
    attachmentIdentity: { name: 's.docx', version: '1' },
  });
  downloadTimes.push(performance.now() - started);
  rmSync(project, { recursive: true, force: true });
}

console.log(`catalog parse 50×20: median ${median(parseTimes).toFixed(2)} ms (goal < 5 ms)`);
console.log(`20 MB sample download: median ${median(downloadTimes).toFixed(1)} ms (goal < 500 ms)`);
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
