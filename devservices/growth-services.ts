// A loopback stand-in of the account service's feedback and scenario endpoints, served by the
// account stand-in: feedback submissions, upload permits for feedback images, the signed PUT
// target those permits name (the bytes it received recorded, its answers chosen by a test), the
// scenario catalog and the scenario files (served as registered, or with one byte more or fewer,
// with a wrong digest, or as a redirect), the growth reward status and claim endpoints, and the
// tutorial service (tutorial-service).
// Controls under /__devservices/growth/.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';
import { createRewardStandIn } from './growth-rewards';
import { createTutorialStandIn } from './tutorial-service';

/**
 * Also the prefix of the file and upload addresses handed out below, so requests to them come back
 * to control.
 */
const CONTROL = '/__devservices/growth';
export const GROWTH_FEEDBACK_PATH = '/api/desktop/feedback';
export const GROWTH_FILE_UPLOADS_PATH = '/api/desktop/file-uploads';
export const GROWTH_SCENARIOS_PATH = '/api/desktop/scenario-recommendations';

/** How a scenario file is served. */
export type ScenarioFileMode = 'ok' | 'extra-byte' | 'missing-byte' | 'wrong-digest' | 'redirect';

/**
 * The bytes stay as registered. The mode is applied only while serving, so the catalog's digest
 * and size describe the unchanged file.
 */
interface ServedFile {
  bytes: Buffer;
  mode: ScenarioFileMode;
}

export interface RecordedUpload {
  key: string;
  size: number;
  /** The bytes received, as Base64. */
  body: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The query string with its leading "?", where the signature of a default permit ends up.
   */
  query: string;
}

export interface GrowthStandIn {
  /**
   * True means the request was taken over here, even if a scripted reward answer leaves it
   * hanging; false means nothing was sent and the caller has to route it.
   */
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function readBytes(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function createGrowthStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string } | undefined;
  /** The stand-in's own address ("http://127.0.0.1:<port>"), once it listens. */
  baseUrl(): string;
  /** Whether the daily tutorial is offered (else it is "disabled" until a test says otherwise). */
  dailyTutorial?: boolean;
}): GrowthStandIn {
  const files = new Map<string, ServedFile>();
  const uploads: RecordedUpload[] = [];
  const feedback: Array<{ userId: string; body: unknown }> = [];
  // Statuses for the coming upload PUTs, used in order; 200 applies once the list is empty.
  const uploadStatuses: number[] = [];
  const permits: unknown[] = [];
  // Undefined stands for the built-in catalog.
  let catalog: unknown | undefined;
  const rewards = createRewardStandIn();
  // Only an explicit false disables the daily tutorial; leaving the option out keeps it offered.
  const tutorials = createTutorialStandIn(
    options.dailyTutorial === false ? { dailyReason: 'disabled' } : {},
  );

  // Encoding keeps a name with a slash or a space in one path segment, and control decodes it
  // again. The base address is asked for on each call because it exists only once the server
  // listens.
  const fileUrl = (name: string) =>
    `${options.baseUrl()}${CONTROL}/files/${encodeURIComponent(name)}`;
  // Describes the stored bytes whatever the mode: a 5-byte file in "extra-byte" mode is listed
  // with 5 bytes and sent with 6. A name that is not registered is listed with size 0 and the
  // digest of no bytes.
  const resourceOf = (id: string, name: string) => {
    const file = files.get(name);
    const bytes = file?.bytes ?? Buffer.alloc(0);
    return {
      id,
      fileName: name,
      url: fileUrl(name),
      sha256: sha256(bytes),
      sizeBytes: bytes.length,
    };
  };

  // A scenario that works out of the box: an input table and an HTML example output.
  files.set('sales.csv', { bytes: Buffer.from('month,amount\nJan,120\nFeb,135\n'), mode: 'ok' });
  // The default catalog looks this file and the table up by name, so a rename has to be made in
  // both places.
  files.set('report.html', {
    bytes: Buffer.from('<!doctype html><title>Report</title><h1>Sales report</h1>'),
    mode: 'ok',
  });
  // The catalog's texts in the language the request names (Chinese unless English is asked).
  const defaultCatalog = (english: boolean) => ({
    items: [
      {
        id: 'sales-report',
        bubble: english ? 'Turn the sales table into a report' : '把销售表格整理成一份报告',
        prompt: english
          ? 'Write a monthly sales report from the sales data in the attachment.'
          : '请根据附件中的销售数据写一份月度销售报告。',
        example: { fileName: 'report.html' },
        resources: {
          version: '1',
          primaryPreviewId: 'report',
          outputs: [resourceOf('report', 'report.html')],
          inputAttachments: [resourceOf('sales', 'sales.csv')],
        },
      },
    ],
  });

  const serveFile = (response: ServerResponse, name: string) => {
    const file = files.get(name);
    if (!file) return sendJson(response, 404, { error: 'NOT_FOUND' });
    if (file.mode === 'redirect') {
      // "report.html" redirects to "report.html.moved", which answers 404 unless a test has
      // registered a file of that name.
      response.writeHead(302, { location: fileUrl(`${name}.moved`) });
      response.end();
      return;
    }
    let bytes = file.bytes;
    if (file.mode === 'extra-byte') bytes = Buffer.concat([bytes, Buffer.from('!')]);
    // The lower bound of 0 keeps an empty file empty; without it the end would be -1.
    if (file.mode === 'missing-byte') bytes = bytes.subarray(0, Math.max(0, bytes.length - 1));
    if (file.mode === 'wrong-digest') {
      // subarray and the stored buffer share memory, and so would a plain reference, so a copy is
      // made first. Flipping the stored byte itself would change the listed digest and be undone
      // by the next download.
      bytes = Buffer.from(bytes);
      // XOR with 0xff changes the byte whatever its value, for example "m" from 0x6d to 0x92. The
      // length stays the same, so only the digest gives it away. An empty file has no byte to
      // change and is served as it is.
      if (bytes.length > 0) bytes[0] = bytes[0]! ^ 0xff;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end(bytes);
  };

  // `path` comes without the control prefix but with its leading slash. Rewards, tutorials and
  // uploads must get their turn before the JSON reading further down, because a request body can
  // be read only once.
  const control = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const method = request.method ?? 'GET';
    if (path.startsWith('/rewards/')) return rewards.control(request, response, path);
    if (await tutorials.control(request, response, path)) return;
    if (method === 'GET' && path.startsWith('/files/')) {
      return serveFile(response, decodeURIComponent(path.slice('/files/'.length)));
    }
    if (method === 'PUT' && path.startsWith('/uploads/')) {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const bytes = await readBytes(request);
      // Recorded before the status is picked, so refused uploads appear in the list too.
      uploads.push({
        key: decodeURIComponent(path.slice('/uploads/'.length)),
        size: bytes.length,
        body: bytes.toString('base64'),
        headers: { ...request.headers },
        query: url.search,
      });
      // With [500] queued, the first upload gets 500 and "refused", the next one 200 and "stored".
      const status = uploadStatuses.shift() ?? 200;
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(status < 300 ? 'stored' : 'refused');
      return;
    }
    // The list requests come as GET without a body, so they get an empty object.
    const body = method === 'POST' ? await readJson(request) : {};
    switch (path) {
      case '/catalog':
        // Posting without `items` brings the built-in catalog back.
        catalog = body.items === undefined ? undefined : { items: body.items };
        return sendJson(response, 200, { ok: true });
      case '/files': {
        const name = String(body.name);
        // Base64 wins over `text` when both are sent, which allows binary files; with neither, the
        // file is empty.
        const bytes =
          typeof body.base64 === 'string'
            ? Buffer.from(body.base64, 'base64')
            : Buffer.from(String(body.text ?? ''));
        // Registering a name again replaces both bytes and mode, so leaving out the mode puts the
        // file back to "ok".
        files.set(name, { bytes, mode: (body.mode as ScenarioFileMode | undefined) ?? 'ok' });
        // The reply has the shape of a catalog resource, so a test can place it in the `items` it
        // posts to "/catalog".
        return sendJson(response, 200, resourceOf(String(body.id ?? name), name));
      }
      case '/upload-statuses':
        uploadStatuses.push(...((body.statuses as number[] | undefined) ?? []));
        return sendJson(response, 200, { ok: true });
      case '/permits':
        // Queued permits are handed out in order by the file-upload endpoint in place of generated
        // ones.
        permits.push(body.permit);
        return sendJson(response, 200, { ok: true });
      case '/uploads':
        return sendJson(response, 200, uploads);
      case '/feedback':
        return sendJson(response, 200, feedback);
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  return {
    async handle(request, response, path) {
      const method = request.method ?? 'GET';
      // Control paths are answered before any user is looked up, so the download and upload
      // addresses handed out work without a bearer token.
      if (path.startsWith(`${CONTROL}/`)) {
        await control(request, response, path.slice(CONTROL.length));
        return true;
      }
      if (rewards.serves(path)) {
        const user = options.bearerUser(request);
        if (!user) sendJson(response, 401, { error: 'UNAUTHORIZED' });
        else await rewards.handle(request, response, path, user.id);
        return true;
      }
      if (tutorials.serves(path)) {
        const user = options.bearerUser(request);
        if (!user) sendJson(response, 401, { error: 'UNAUTHORIZED' });
        else await tutorials.handle(request, response, path, user.id);
        return true;
      }
      // Foreign paths leave here before the user check, so the caller can still route them instead
      // of a 401 being sent.
      if (
        path !== GROWTH_FEEDBACK_PATH &&
        path !== GROWTH_FILE_UPLOADS_PATH &&
        path !== GROWTH_SCENARIOS_PATH
      ) {
        return false;
      }
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      if (method === 'POST' && path === GROWTH_FEEDBACK_PATH) {
        // The body is read before the push, so a submission whose body cannot be read leaves no
        // entry.
        feedback.push({ userId: user.id, body: await readJson(request) });
        sendJson(response, 200, { ok: true });
      } else if (method === 'POST' && path === GROWTH_FILE_UPLOADS_PATH) {
        const body = await readJson(request);
        // A scripted permit is sent exactly as posted and is used up by this request.
        if (permits.length > 0) {
          sendJson(response, 200, permits.shift());
          return true;
        }
        // One key goes into both the upload address and objectKey, so a recorded upload with key
        // "feedback-12ab" belongs to the object "feedback/feedback-12ab".
        const key = `feedback-${randomBytes(8).toString('hex')}`;
        sendJson(response, 200, {
          uploadUrl: `${options.baseUrl()}${CONTROL}/uploads/${key}?signature=${randomBytes(12).toString('hex')}`,
          headers: { 'content-type': String(body.contentType ?? 'application/octet-stream') },
          objectKey: `feedback/${key}`,
        });
      } else if (method === 'GET' && path === GROWTH_SCENARIOS_PATH) {
        // The host only lets the relative request URL be parsed. The locale must be exactly "en"
        // for English; "en-US" or none gives Chinese.
        const locale = new URL(request.url ?? '/', 'http://stand-in').searchParams.get('locale');
        // A posted catalog is sent as it is, whatever the locale. The default one is built per
        // request, so it reflects files registered again under the same names.
        sendJson(response, 200, catalog ?? defaultCatalog(locale === 'en'));
      } else {
        // Reached when one of the three paths is called with a method it does not take.
        sendJson(response, 405, { error: 'METHOD_NOT_ALLOWED' });
      }
      return true;
    },
  };
}
