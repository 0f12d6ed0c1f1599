// A loopback stand-in of the maker's quick-task catalog in its category form: categories of
// options (one sent at once, one with a sample document and a sample folder) and the older
// greeting cards. The samples are served from this server's own file route, which can also
// answer an empty body, stall after a first chunk, break midway or redirect (by file name), and
// hold its answers until a test releases them.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const QUICK_TASK_FILE_PATH = '/__quick-task-files/';

/** Bytes of the sample document (its content is not read by the catalog's consumers). */
export const QUICK_TASK_SAMPLE_TEXT = '季度销售数据样例';

export function quickTaskCategoryCatalog(baseUrl: string) {
  const file = (name: string) => `${baseUrl}${QUICK_TASK_FILE_PATH}${encodeURIComponent(name)}`;
  return {
    schemaVersion: 2,
    cards: [
      {
        type: 'category',
        id: 'writing',
        title: '写作',
        description: '常用写作任务',
        options: [
          {
            type: 'option',
            id: 'writing-polish',
            title: '润色一段话',
            prompt: '请帮我润色这段话',
            action: 'send_prompt',
          },
          {
            type: 'option',
            id: 'report-from-samples',
            title: '整理销售报告',
            description: '根据样例数据整理报告',
            prompt: '请根据附件里的销售数据整理一份季度报告',
            action: 'fill_composer',
            attachments: [
              { kind: 'file', name: '销售数据.docx', version: '1', url: file('销售数据.docx') },
              {
                kind: 'folder',
                name: '参考资料',
                version: '1',
                children: [
                  { name: '说明.txt', url: file('说明.txt') },
                  { name: '提纲.txt', url: file('提纲.txt') },
                ],
              },
            ],
          },
        ],
      },
    ],
    legacyCards: [
      {
        type: 'task',
        id: 'weekly-report',
        title: '周报整理',
        description: '整理本周的工作周报',
        prompt: '整理本周的工作周报',
        action: 'send_prompt',
      },
    ],
  };
}

/** Serves a sample; the names "empty", "stall", "break" and "redirect" misbehave as named. */
export function handleQuickTaskFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): boolean {
  if (request.method !== 'GET' || !path.startsWith(QUICK_TASK_FILE_PATH)) return false;
  const name = decodeURIComponent(path.slice(QUICK_TASK_FILE_PATH.length));
  if (name === 'redirect') {
    response.writeHead(302, {
      location: `${QUICK_TASK_FILE_PATH}${encodeURIComponent('说明.txt')}`,
    });
    response.end();
    return true;
  }
  if (name === 'empty') {
    response.writeHead(200, { 'content-length': '0' }).end();
    return true;
  }
  response.writeHead(200, { 'content-type': 'application/octet-stream' });
  if (name === 'stall') {
    response.write('partial');
    return true; // never ends; the client gives up
  }
  if (name === 'break') {
    response.write('partial', () => response.destroy());
    return true;
  }
  response.end(`${QUICK_TASK_SAMPLE_TEXT}:${name}`);
  return true;
}

export interface QuickTaskFiles {
  handle(request: IncomingMessage, response: ServerResponse, path: string): boolean;
  /** Holds the file route's answers from now on; the returned release sends them. */
  hold(): () => void;
}

/** The file route, whose answers a test can hold to see the samples while they load. */
export function createQuickTaskFiles(): QuickTaskFiles {
  let held: Promise<void> | null = null;
  return {
    handle(request, response, path) {
      const gate = held;
      if (!gate || request.method !== 'GET' || !path.startsWith(QUICK_TASK_FILE_PATH)) {
        return handleQuickTaskFile(request, response, path);
      }
      void gate.then(() => handleQuickTaskFile(request, response, path));
      return true;
    },
    hold() {
      let release: () => void = () => undefined;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
  };
}
