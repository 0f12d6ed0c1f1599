// The backend's worker threads as built: every worker entry is a file of its own beside the
// backend bundle, and the bundled code finds it there (a workbook preview runs its gate on one).
import { mkdirSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { workbookZip } from '../../main/workspace-files/testing/zip-fixture';
import { freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const WORKERS = join(REPO_ROOT, 'dist', 'main', 'workers');

/** One job on a built worker entry. */
const isReady = (message: unknown) =>
  typeof message === 'object' && message !== null && 'ready' in message;

/**
 * Runs one request on a fresh thread and resolves with the first message that is not the ready
 * notice. The promise is awaited inside the try so that the thread is terminated only after it has
 * answered or failed; returning it unawaited would stop the worker straight away.
 */
async function runBuiltWorker(file: string, request: unknown): Promise<unknown> {
  const worker = new Worker(join(WORKERS, file));
  try {
    // A worker says it is ready before it answers its first job.
    return await new Promise((resolve, reject) => {
      // A ready notice leaves the listener attached, so the next message can still settle the
      // promise.
      const answer = (message: unknown) => {
        if (isReady(message)) return;
        worker.off('message', answer);
        resolve(message);
      };
      worker.on('message', answer);
      worker.once('error', reject);
      // Posted without waiting for the ready notice, since Node queues messages until the worker
      // listens.
      worker.postMessage(request);
    });
  } finally {
    await worker.terminate();
  }
}

const { launch } = closeAfterEach();

describe('built worker entries', () => {
  it('are built for every entry of main/workers and each answers a job', async () => {
    const sources = readdirSync(join(REPO_ROOT, 'main', 'workers')).filter((name) =>
      name.endsWith('.worker.ts'),
    );
    // The match is exact both ways: a source without a built file fails, and so does a built file
    // without a source. For example, mcp-message.worker.ts must appear as mcp-message.worker.mjs.
    expect(readdirSync(WORKERS).filter((name) => name.endsWith('.mjs'))).toEqual(
      sources.map((name) => name.replace(/\.ts$/, '.mjs')),
    );
    // Each byte limit is 1 << 20, or 1,048,576 bytes.
    const limits = {
      maxCompressedBytes: 1 << 20,
      maxEntryBytes: 1 << 20,
      maxTotalBytes: 1 << 20,
      maxEntries: 10,
    };
    expect(
      await runBuiltWorker('xlsx-preview-gate.worker.mjs', { bytes: workbookZip(), limits }),
    ).toEqual({ ok: true, value: { ok: true } });
    const text = 'x'.repeat(2_000_000);
    const line = Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 1, result: { text } }));
    const parsed = (await runBuiltWorker('mcp-message.worker.mjs', {
      pieces: [line],
      bytes: line.length,
    })) as { ok: boolean; value: { value: unknown; longStrings: Array<{ utf8: Uint8Array }> } };
    // The 2,000,000-character text is taken out of the parsed message, which keeps an empty string
    // in its place; the text itself comes back as UTF-8 bytes in longStrings.
    expect(parsed.value.value).toEqual({
      message: { jsonrpc: '2.0', id: 1, result: { text: '' } },
    });
    // Wrapped in a Buffer because a plain Uint8Array's toString gives comma-separated numbers, not
    // text.
    expect(Buffer.from(parsed.value.longStrings[0]!.utf8).toString()).toBe(text);
  });

  it('serve the built application: a workbook preview passes its gate', async () => {
    const home = freshHome();
    const workspace = join(home, 'books');
    mkdirSync(workspace, { recursive: true });
    writeFileSync(join(workspace, 'book.xlsx'), workbookZip());
    // This archive records 9 entries, a count that does not match its contents, so its preview
    // must be refused.
    writeFileSync(join(workspace, 'broken.xlsx'), workbookZip([], { recordedEntryCount: 9 }));
    const app = await launch({ home });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    const cwd = realpathSync(workspace);
    const previews = await page.evaluate(async (cwd) => {
      const api = (window as unknown as Window & { api: KestrovaApi }).api;
      await api.agent.init(cwd);
      const kinds = [];
      for (const name of ['book.xlsx', 'broken.xlsx']) {
        const preview = (await api.agent.readWorkspaceFile(cwd, name)) as {
          kind: string;
          message?: string;
        };
        // A preview without a message is stored with an empty string, so the good workbook's row
        // can be compared exactly.
        kinds.push([preview.kind, preview.message ?? '']);
      }
      return kinds;
    }, cwd);
    expect(previews).toEqual([
      ['binary', ''],
      ['previewError', expect.stringContaining('unreadable or unsupported (invalid-archive)')],
    ]);
  });
});
