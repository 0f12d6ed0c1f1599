/*
 * Packages one fixed conversation that points at files in a temporary folder, then compares three
 * SHA-256 digests with stored values. The folder is refilled before each test because the links in
 * the texts have to resolve to real files. The snapshot digest comes from a direct capture, while
 * the archive and content digests come from the full packaging path over the same source. The
 * digests can repeat only if nothing that varies per run reaches the output, so times are fixed
 * and the random folder path has to be redacted.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageCapturedConversation, snapshotConversationReferences } from './snapshot';

// The exact bytes a fixture conversation packages to: a change in how texts are parsed, rewritten
// or redacted that alters any byte of the snapshot or the archive shows here.
let root: string;
beforeEach(() => {
  // The system temp folder can itself be a symlink, as on macOS; resolving it makes the paths
  // written into the texts the real ones.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-out-')));
  writeFileSync(join(root, 'out.pdf'), '%PDF-1.4 out');
  writeFileSync(join(root, 'r.md'), '# R\n\n![p](p.png)\n');
  writeFileSync(join(root, 'p.png'), 'png bytes');
  writeFileSync(join(root, 'a b.txt'), 'text file');
  writeFileSync(join(root, 'x.exe'), 'MZ');
  mkdirSync(join(root, 'folder'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Counts whole seconds from a fixed instant, so entry 2 is stamped 1700000002000 on every run; a
 * live clock would change all three digests.
 */
const at = (index: number) => 1_700_000_000_000 + index * 1000;
/**
 * Entries form a chain: entry 0 has no parent, and entry 2 names e1 as its parent.
 */
const entry = (index: number, message: Record<string, unknown>) => ({
  type: 'message',
  id: `e${index}`,
  parentId: index ? `e${index - 1}` : null,
  timestamp: new Date(at(index)).toISOString(),
  message: { timestamp: at(index), ...message },
});

/**
 * A function rather than a constant, because the texts embed root, which is empty until the setup
 * hook has run.
 */
const conversation = () => [
  entry(0, {
    role: 'user',
    content:
      `看 [我的报告](./r.md) 和 [see][d]，还有 <file://${root}/out.pdf> <https://example.com/b>、[外链](https://example.com/a)、` +
      `[顶部](#top)、![图](p.png)、[目录](folder)、[程序](x.exe)、[缺](gone.pdf)、[空格](a%20b.txt)\n\n` +
      `[d]: ./out.pdf "标题"\n\n路径 ${root}/out.pdf 与 /Users/x/a.txt 与 ${encodeURI(root)}`,
  }),
  entry(1, {
    role: 'assistant',
    content: [
      { type: 'thinking', thinking: `想想 ${root}/r.md` },
      { type: 'text', text: '纯文本，没有链接 ab/Users/x' },
      { type: 'toolCall', id: 'c1', name: 'read', arguments: { path: join(root, 'r.md') } },
    ],
    stopReason: 'toolUse',
  }),
  entry(2, {
    role: 'toolResult',
    toolCallId: 'c1',
    toolName: 'read',
    isError: false,
    content: [{ type: 'text', text: `读到 [链接 ![内图](p.png)](r.md) 与 C:\\A\\x.txt` }],
    details: { [`${root}/key`]: 'v', list: [`${root}/x`, 1, null], gone: undefined },
  }),
  entry(3, {
    role: 'assistant',
    content: [{ type: 'text', text: `完成 [报告](./r.md "t") ![图](p.png) \`[代码](out.pdf)\`` }],
    stopReason: 'stop',
  }),
];

const sha256 = (data: string) => createHash('sha256').update(data).digest('hex');

describe('conversation package output', () => {
  it('packages a fixture conversation to the same bytes', async () => {
    const source = {
      entries: conversation(),
      title: `标题 ${root}`,
      running: false,
      displayLanguage: 'zh-CN',
      skillDisplayNames: {},
      knownPaths: [root],
    };
    const options = { cwd: root, home: '/home/nobody', hostIsWindows: false };
    const capture = await snapshotConversationReferences(source, options);
    const pkg = await packageCapturedConversation(() =>
      snapshotConversationReferences(source, options),
    );
    // The folder's suffix is random per run, so one surviving copy of the path would also make the
    // digests below unrepeatable.
    expect(JSON.stringify(capture.snapshot)).not.toContain(root);
    expect({
      snapshot: sha256(JSON.stringify(capture.snapshot)),
      archive: pkg.archiveHash,
      content: pkg.contentHash,
    }).toEqual({
      snapshot: '407938163d55af023526d29098e20a6d09570360a067bd222e396114a69a7807',
      archive: 'a39e24c4f61f4ee0ae394d550d4328d81761be6abac228557c3b69931d13e189',
      content: '61dfa378352b43d91ddfdff1e2cd396417e3dcc34b3603def9436d933ae191c1',
    });
  });
});
