// Conversation sharing's hot paths: a generated 5,000-message session that links 50 workspace
// files is captured, packaged, verified and captured again (goal under 2 s, median of 3), and its
// package contents restored into a new session (goal under 2 s, median of 3); then the peak RSS.
// Run: npx tsx bench/conversation-sharing.bench.ts
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  packageCapturedConversation,
  snapshotConversationReferences,
  type ConversationCapture,
} from '../main/sharing/conversation/snapshot';
import { restoreConversation } from '../main/sharing/conversation/restore';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const root = realpathSync(mkdtempSync(join(tmpdir(), 'bench-conversation-share-')));
for (let file = 0; file < 50; file++) {
  writeFileSync(join(root, `file-${file}.pdf`), `%PDF-1.4 ${'x'.repeat(20_000)} ${file}`);
}
const entries: unknown[] = [];
for (let index = 0; index < 5_000; index++) {
  const user = index % 2 === 0;
  const text = user
    ? `问题 ${index}：请看 [附件](file-${index % 50}.pdf) 并总结`
    : `回答 ${index}：已读取 file-${index % 50}.pdf，结论见 [报告](./file-${(index + 1) % 50}.pdf)。`;
  entries.push({
    type: 'message',
    id: `m${index}`,
    parentId: index ? `m${index - 1}` : null,
    timestamp: new Date(1_735_689_600_000 + index * 1000).toISOString(),
    message: user
      ? { role: 'user', content: text, timestamp: 1_735_689_600_000 + index * 1000 }
      : {
          role: 'assistant',
          content: [{ type: 'text', text }],
          stopReason: 'stop',
          timestamp: 1_735_689_600_000 + index * 1000,
        },
  });
}
const source = {
  entries,
  title: '基准会话',
  running: false,
  displayLanguage: 'zh-CN',
  skillDisplayNames: {},
  knownPaths: [root],
};
const capture = () => snapshotConversationReferences(source, { cwd: root });

const shareTimes: number[] = [];
for (let round = 0; round < 3; round++) {
  const started = performance.now();
  await packageCapturedConversation(capture);
  shareTimes.push(performance.now() - started);
}
const last: ConversationCapture = await capture();
const restoreTimes: number[] = [];
for (let round = 0; round < 3; round++) {
  const target = join(root, `restored-${round}`);
  const started = performance.now();
  await restoreConversation(
    last.snapshot,
    { cwd: target, sessionDir: join(target, 'sessions') },
    last.files,
  );
  restoreTimes.push(performance.now() - started);
}
rmSync(root, { recursive: true, force: true });
console.log(
  `capture, package, verify, capture again (5,000 messages, 50 files): median ${median(shareTimes).toFixed(0)} ms (goal < 2000 ms)`,
);
console.log(
  `restore into a new session: median ${median(restoreTimes).toFixed(0)} ms (goal < 2000 ms)`,
);
console.log(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
