/*
 * Exercises the feedback handlers against fake windows, a fake account client and a fake upload
 * function, without any network. Most tests build a context with setup, call submit or
 * uploadImage, and compare both the answer and what the fakes recorded. Failures are expected as
 * resolved answers with a code, never as rejections, and refused input must not reach the client.
 * The last group calls the byte sniffing and the diagnostic wording directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthRequiredError } from '../account/auth-http-client';
import { SignedUploadError } from '../sharing/signed-upload';
import {
  FEEDBACK_IMAGE_MAX_BYTES,
  FEEDBACK_PATH,
  FILE_UPLOADS_PATH,
  feedbackDiagnostic,
  feedbackHandlers,
  sniffImageType,
  type FeedbackIpcOptions,
  type FeedbackWindow,
} from './feedback-ipc';

const APP = 'https://app.kestrova.invalid';
/**
 * Only the origin of this address is compared with APP, so its path and fragment do not matter.
 */
const sender = { senderId: 7, senderUrl: `${APP}/index.html#/chat` };
/**
 * Eight signature bytes plus two more, ten in all, which makes progress easy to work out: 5 bytes
 * sent is 50 percent.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const GIF = new TextEncoder().encode('GIF89a....');
/**
 * The four zero bytes fill the RIFF size field, which puts WEBP at offset 8, where the sniffer
 * looks for it.
 */
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');

/**
 * The query and the header value hold recognisable words, so the diagnostics test can search for
 * them in what was reported.
 */
const permit = {
  uploadUrl: 'https://uploads.test/k?X-Signature=topsecret',
  headers: { 'x-upload-token': 'header-secret' },
  objectKey: 'feedback/k',
};

/**
 * Overrides are spread last and so replace the defaults. The returned diagnose and putUpload are
 * still the default mocks, so a test that overrides one of them must not make assertions on the
 * returned one.
 */
function setup(overrides: Partial<FeedbackIpcOptions> & { answer?: unknown } = {}) {
  const sent: Array<[string, unknown]> = [];
  let destroyed = false;
  const window: FeedbackWindow = {
    isDestroyed: () => destroyed,
    send: (channel, payload) => sent.push([channel, payload]),
  };
  // The key is tested with "in" rather than by value, so a test can make the client answer null
  // instead of getting the default permit.
  const request = vi.fn(async (_path: string, _init: object): Promise<unknown> =>
    'answer' in overrides ? overrides.answer : permit,
  );
  const diagnose = vi.fn();
  const putUpload = vi.fn(async () => undefined);
  const handlers = feedbackHandlers({
    client: () => ({ request }),
    diagnose,
    putUpload,
    // Only sender 7 has a window; any other id finds none.
    windowOf: (id) => (id === sender.senderId ? window : undefined),
    appOrigin: APP,
    ...overrides,
  });
  // Calling close flips the flag that isDestroyed reads, so a window can close in the middle of an
  // upload.
  return { handlers, sent, request, diagnose, putUpload, close: () => (destroyed = true) };
}

const upload = (bytes: Uint8Array = PNG, contentType = 'image/png') => ({
  uploadId: 'u-1',
  contentType,
  bytes,
});

describe('feedback image uploads', () => {
  it('asks for a permit, uploads to it and tells the window each new percent', async () => {
    const bytes = new Uint8Array(250);
    // The signature at the start lets the otherwise empty 250 bytes pass as a PNG.
    bytes.set(PNG);
    const context = setup({
      putUpload: vi.fn(async (_url, _headers, _bytes, progress) => {
        // Of 250 bytes, 100 is 40 percent, 200 is 80 and 250 is 100. The repeated 100 gives the
        // same percent again and must not be sent twice.
        for (const sent of [100, 100, 200, 250]) progress(sent);
      }),
    });
    await expect(context.handlers.uploadImage(sender, upload(bytes))).resolves.toEqual({
      ok: true,
      objectKey: 'feedback/k',
    });
    expect(context.request).toHaveBeenCalledWith(FILE_UPLOADS_PATH, {
      method: 'POST',
      body: JSON.stringify({ purpose: 'feedback_image', contentType: 'image/png', size: 250 }),
      requestName: 'feedback.upload-permit',
    });
    // The exact list also proves that the repeated value produced no event.
    expect(context.sent).toEqual([
      ['feedback:upload-progress', { uploadId: 'u-1', percent: 40 }],
      ['feedback:upload-progress', { uploadId: 'u-1', percent: 80 }],
      ['feedback:upload-progress', { uploadId: 'u-1', percent: 100 }],
    ]);
  });

  it('keeps uploading when the window closes, telling it nothing more', async () => {
    const context = setup();
    context.putUpload.mockImplementation(async (...args: unknown[]) => {
      // The progress callback is the fourth argument of putUpload, after the address, headers and
      // bytes.
      const progress = args[3] as (sent: number) => void;
      progress(5);
      context.close();
      // This would be 100 percent, but the window is destroyed by now, so nothing is sent while
      // the upload still completes.
      progress(10);
    });
    await expect(context.handlers.uploadImage(sender, upload())).resolves.toMatchObject({
      ok: true,
    });
    expect(context.sent.map(([, payload]) => payload)).toEqual([{ uploadId: 'u-1', percent: 50 }]);
  });

  // Each row breaks one rule of the upload schema. The oversized array gets the PNG signature
  // copied onto its first indexes, so its size alone refuses it, and the plain array holds valid
  // PNG bytes but is not a Uint8Array.
  it.each([
    ['no bytes', upload(new Uint8Array(0))],
    [
      'bytes over the limit',
      upload(Object.assign(new Uint8Array(FEEDBACK_IMAGE_MAX_BYTES + 1), PNG)),
    ],
    ['an SVG declared as an image', upload(SVG, 'image/svg+xml')],
    ['an SVG declared as PNG', upload(SVG, 'image/png')],
    ['a PNG declared as JPEG', upload(PNG, 'image/jpeg')],
    ['bytes as a plain array', { uploadId: 'u', contentType: 'image/png', bytes: [...PNG] }],
    ['no upload id', { ...upload(), uploadId: '' }],
  ])('answers invalid_input for %s without asking for a permit', async (_name, input) => {
    const context = setup();
    await expect(context.handlers.uploadImage(sender, input)).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
    });
    expect(context.request).not.toHaveBeenCalled();
    // The refusal is still reported to diagnostics, exactly once.
    expect(context.diagnose).toHaveBeenCalledTimes(1);
  });

  // JPEG bytes appear twice because image/jpg is accepted as another name for image/jpeg.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [JPEG, 'image/jpg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
  ])('accepts an image whose bytes are its declared type (%#)', async (bytes, type) => {
    await expect(setup().handlers.uploadImage(sender, upload(bytes, type))).resolves.toMatchObject({
      ok: true,
    });
  });

  // Both answers fail the permit schema, so the handler stops before any bytes are sent.
  it.each([
    [
      'a permit without objectKey',
      { uploadUrl: permit.uploadUrl, headers: {} },
      'invalid_response',
    ],
    ['no answer at all', null, 'invalid_response'],
  ])('answers %s as %s', async (_name, answer, code) => {
    const context = setup({ answer });
    await expect(context.handlers.uploadImage(sender, upload())).resolves.toEqual({
      ok: false,
      code,
    });
    expect(context.putUpload).not.toHaveBeenCalled();
  });

  // Errors of the known classes answer with their own code, while the plain time-out error has
  // none and gets the fallback upload_failed. The status 403 goes to diagnostics only, not into
  // the answer.
  it.each([
    ['a refused upload', new SignedUploadError('upload_failed', 'refused', 403), 'upload_failed'],
    [
      'a time-out',
      Object.assign(new Error('timed out'), { name: 'TimeoutError' }),
      'upload_failed',
    ],
    ['a sign-in that is gone', new AuthRequiredError(), 'AUTH_REQUIRED'],
  ])('answers %s with its code', async (_name, error, code) => {
    const context = setup();
    context.putUpload.mockRejectedValue(error);
    await expect(context.handlers.uploadImage(sender, upload())).resolves.toEqual({
      ok: false,
      code,
    });
  });

  it('never tells diagnostics the upload address query or the permit headers', async () => {
    const context = setup();
    // The secrets are placed both in the message and in extra fields: the message must lose the
    // query, and the extra fields must not be copied at all.
    context.putUpload.mockRejectedValue(
      Object.assign(new Error(`connect failed for ${permit.uploadUrl}`), {
        headers: permit.headers,
        url: permit.uploadUrl,
      }),
    );
    await context.handlers.uploadImage(sender, upload());
    const reported = JSON.stringify(context.diagnose.mock.calls);
    // The address up to the query must remain, which shows the message was cut and not simply left
    // out.
    expect(reported).toContain('https://uploads.test/k');
    expect(reported).not.toContain('topsecret');
    expect(reported).not.toContain('header-secret');
  });

  // The diagnose callback throws while the refusal is being reported; the caller must still get
  // the refusal's own code.
  it('answers a failing diagnostic report the same way', async () => {
    const context = setup({
      diagnose: () => {
        throw new Error('log full');
      },
    });
    await expect(context.handlers.uploadImage(sender, upload(new Uint8Array(0)))).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
    });
  });
});

describe('feedback senders', () => {
  // The second and third rows use the known id 7, so the address alone refuses them. For the
  // third, the URL constructor throws, and that too must end as unauthorized_sender.
  it.each([
    ['an unknown window', { senderId: 99, senderUrl: `${APP}/index.html` }],
    ['a page of another origin', { senderId: 7, senderUrl: 'https://evil.test/' }],
    ['an address that is no URL', { senderId: 7, senderUrl: 'not a url' }],
  ])('refuses %s before any request', async (_name, from) => {
    const context = setup();
    await expect(
      context.handlers.submit(from, { content: 'hi', attachmentKeys: [] }),
    ).resolves.toEqual({ ok: false, code: 'unauthorized_sender' });
    await expect(context.handlers.uploadImage(from, upload())).resolves.toEqual({
      ok: false,
      code: 'unauthorized_sender',
    });
    expect(context.request).not.toHaveBeenCalled();
  });

  it('refuses a window that is already closed', async () => {
    const context = setup();
    context.close();
    await expect(
      context.handlers.submit(sender, { content: 'hi', attachmentKeys: [] }),
    ).resolves.toEqual({ ok: false, code: 'unauthorized_sender' });
  });
});

describe('feedback submissions', () => {
  // The body is built from the parsed data and not from the raw input, hence the text without its
  // outer spaces.
  it('sends the checked, trimmed record', async () => {
    const context = setup({ answer: { ok: true } });
    await expect(
      context.handlers.submit(sender, {
        content: '  slow start  ',
        attachmentKeys: ['feedback/k'],
      }),
    ).resolves.toEqual({ ok: true });
    expect(context.request).toHaveBeenCalledWith(FEEDBACK_PATH, {
      method: 'POST',
      body: JSON.stringify({ content: 'slow start', attachmentKeys: ['feedback/k'] }),
      requestName: 'feedback.submit',
    });
  });

  // Blank text is trimmed before its length is checked, so three spaces count as empty. Ten keys
  // are one more than the limit of nine.
  it.each([
    ['blank text', { content: '   ', attachmentKeys: [] }],
    [
      'too many keys',
      { content: 'x', attachmentKeys: Array.from({ length: 10 }, (_v, i) => `k${i}`) },
    ],
    ['keys that are not texts', { content: 'x', attachmentKeys: [1] }],
    ['nothing', undefined],
  ])('answers invalid_input for %s', async (_name, input) => {
    const context = setup();
    await expect(context.handlers.submit(sender, input)).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
    });
    expect(context.request).not.toHaveBeenCalled();
  });

  // A TypeError is none of the classes whose code is passed on, so submit answers with its
  // fallback.
  it('answers any other failure as submit_failed', async () => {
    const context = setup();
    context.request.mockRejectedValue(new TypeError('fetch failed'));
    await expect(
      context.handlers.submit(sender, { content: 'x', attachmentKeys: [] }),
    ).resolves.toEqual({ ok: false, code: 'submit_failed' });
  });
});

// Covers the sniffer without the schema around it. Four PNG bytes are not enough, because the
// whole eight-byte signature is required.
describe('image sniffing', () => {
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
    [SVG, undefined],
    [PNG.subarray(0, 4), undefined],
  ])('%#', (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });

  // A thrown value that is no Error is named by its typeof, and its text loses the query and
  // fragment like any error message.
  it('words a non-error failure without address queries', () => {
    expect(feedbackDiagnostic('see https://a.test/p?token=1#x')).toEqual({
      name: 'string',
      message: 'see https://a.test/p',
    });
  });
});
