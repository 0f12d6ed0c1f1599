// The downloader against the account stand-in's catalog and sample files over real HTTP: what a
// real response stream does when it is empty, stalls, breaks or redirects.
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import {
  QUICK_TASK_FILE_PATH,
  QUICK_TASK_SAMPLE_TEXT,
  quickTaskCategoryCatalog,
} from '../../devservices/quick-task-catalog';
import { createQuickTaskAttachmentDownloader } from './quick-task-downloader';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * No `fetch` is passed in, so the downloader falls back to the global one and the requests are
 * real. The environment has to be `local`, because plain http to loopback is refused in any other.
 * The 200 ms idle limit replaces the 30 second default, so the stall case ends quickly. Requests
 * must use scope `1`, the key the catalog is registered under.
 */
function downloaderFor(catalog: unknown) {
  const downloader = createQuickTaskAttachmentDownloader({
    environment: async () => 'local',
    readIdleMs: 200,
  });
  downloader.registerCatalog('1', catalog);
  return downloader;
}

describe('downloading the stand-in catalog samples', () => {
  it('writes the sample document and the sample folder of an option', async () => {
    const downloader = downloaderFor(quickTaskCategoryCatalog(server.baseUrl));
    const project = realpathSync(mkdtempSync(join(tmpdir(), 'kz-qt-http-')));
    // Index 0 is left out of the request rather than sent, which also covers the downloader's
    // default of 0.
    const ask = (attachmentIndex: number, name: string) =>
      downloader.downloadAttachment({
        scope: '1',
        projectPath: project,
        optionId: 'report-from-samples',
        ...(attachmentIndex > 0 ? { attachmentIndex } : {}),
        attachmentIdentity: { name, version: '1' },
      });
    const document = await ask(0, '销售数据.docx');
    expect(readFileSync(document.path, 'utf8')).toBe(`${QUICK_TASK_SAMPLE_TEXT}:销售数据.docx`);
    const folder = await ask(1, '参考资料');
    expect(folder.kind).toBe('folder');
    expect(readdirSync(folder.path).sort()).toEqual(['提纲.txt', '说明.txt']);
  });

  // Each row gives a route, the expected error and the expected content, and exactly one of the
  // last two is null. `terminated` is the message of Node's own fetch when the connection drops
  // during a body. The other two messages come from the downloader: its idle timer, and its
  // refusal of any 3xx status.
  it.each([
    ['empty', null, ''],
    ['stall', '快速任务附件写入中断', null],
    ['break', 'terminated', null],
    ['redirect', '快速任务附件地址不安全', null],
  ])('a file route answering %s', async (route, failure, content) => {
    const url = `${server.baseUrl}${QUICK_TASK_FILE_PATH}${route}`;
    const downloader = downloaderFor({
      cards: [
        {
          options: [{ id: 'o', attachments: [{ kind: 'file', name: 'a.bin', version: '1', url }] }],
        },
      ],
    });
    const project = realpathSync(mkdtempSync(join(tmpdir(), 'kz-qt-http-')));
    const download = downloader.downloadAttachment({
      scope: '1',
      projectPath: project,
      optionId: 'o',
      attachmentIdentity: { name: 'a.bin', version: '1' },
    });
    if (failure === null) {
      expect(readFileSync((await download).path, 'utf8')).toBe(content);
      return;
    }
    await expect(download).rejects.toThrow(failure);
    const folder = join(project, '.kestrova', 'quick-task-attachments');
    // Folders are made before the request goes out, so a failed download may leave empty ones
    // behind. Only regular files count as leftovers, including a temporary `.part` file.
    const left = existsSync(folder)
      ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) =>
          entry.isFile(),
        )
      : [];
    expect(left).toEqual([]);
  });
});
