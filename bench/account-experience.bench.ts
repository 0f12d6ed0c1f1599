// The account experience's hot paths: parsing a quick-task catalog of 50 categories × 20 options
// (goal under 5 ms), preparing the growth metadata of a message with 20 pointers and 5 images
// (goal under 2 ms, the digests left out: the signature's is a stand-in that answers at once,
// the workspace id's is timed apart) and downloading a 20 MB sample into a temporary git
// repository, exclude update included (goal under 500 ms). Medians of 20, 200 and 10 rounds,
// then the peak RSS.
// Run: npx tsx bench/account-experience.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createQuickTaskAttachmentDownloader } from '../main/workspace-files/quick-task-downloader';
import { quickTaskCollectionsFromServerResponse } from '../renderer/account-experience/quick-tasks/parse';
import { createGrowthTaskFacts } from '../renderer/account-experience/growth/growth-task-facts';
import { createNewcomerGuideDraftIdentityStore } from '../renderer/account-experience/growth/newcomer-guide-draft-identity';
import { localGrowthTaskWorkspaceId } from '../renderer/account-experience/growth/product-facts';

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

const HOME = '/home/u/Kestrova';
const facts = createGrowthTaskFacts({
  userId: () => 'user-1',
  accountGeneration: () => 1,
  currentSessionPath: () => null,
  quickTaskSampleImagePaths: () => new Set(['img-0.png']),
  quickTaskSamplePointerIds: () => new Set(['p-0']),
  draftIdentities: createNewcomerGuideDraftIdentityStore(),
  views: () => new Map(),
  sessions: () => [],
  homeWorkspacePath: () => HOME,
  builtinWorkspacePath: () => '/opt/kestrova/builtin',
  publisher: () => undefined,
  digest: async () => 'signature',
});
const kinds = ['file', 'folder', 'artifact', 'text', 'image-region', 'session'];
const submission = {
  sessionPath: `${HOME}/.sessions/2026-01-01_aaa111.jsonl`,
  text: `请根据 [报告.docx](报告.docx) 整理一份摘要。${'说明'.repeat(200)}`,
  imageAttachments: Array.from({ length: 5 }, (_, i) => ({
    path: `img-${i}.png`,
    mimeType: 'image/png',
    size: 1000 * i,
  })),
  activePointerContexts: Array.from({ length: 20 }, (_, i) => ({
    id: `p-${i}`,
    kind: kinds[i % kinds.length]!,
    targetPath: `${HOME}/资料/${i}.docx`,
    content: '引用的内容'.repeat(20),
    source: 'composer',
  })),
  selectedQuickTaskAttribution: { quickTaskId: 'weekly', originalPrompt: '整理一份摘要' },
  usesVelkGatewayQuota: true,
  cwd: HOME,
};
const workspaceIdTimes: number[] = [];
const prepareTimes: number[] = [];
for (let round = 0; round < 200; round++) {
  const idStarted = performance.now();
  await localGrowthTaskWorkspaceId(HOME);
  workspaceIdTimes.push(performance.now() - idStarted);
  const started = performance.now();
  await facts.prepareSubmissionGrowth(submission);
  prepareTimes.push(performance.now() - started);
}
const prepareMedian = median(prepareTimes);
const workspaceIdMedian = median(workspaceIdTimes);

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
console.log(
  `prepareSubmissionGrowth, 20 pointers and 5 images: median ${(prepareMedian - workspaceIdMedian).toFixed(3)} ms ` +
    `without digests (goal < 2 ms; ${prepareMedian.toFixed(3)} ms with the workspace id's digest of ` +
    `${workspaceIdMedian.toFixed(3)} ms)`,
);
console.log(`20 MB sample download: median ${median(downloadTimes).toFixed(1)} ms (goal < 500 ms)`);
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
