/*
 * Checks the address rules and the signed PUT against a local account server that is started once
 * for all cases. Uploads go over real HTTP, and the server's control routes then show what arrived
 * or set the status it answers with. The server's record of uploads is shared between cases, so a
 * case finds its own upload by key, or compares the count before and after, instead of expecting
 * an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import {
  putSignedUpload,
  SIGNED_UPLOAD_SLICE_BYTES,
  SignedUploadError,
  signedUploadAddress,
} from './signed-upload';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

/**
 * Without a body this is a GET that reads state; with one it is a JSON POST that changes it.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${server.baseUrl}/__devservices/growth${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).then((response) => response.json() as Promise<unknown[]>);

/**
 * The query string stands in for a signature, so that a case can check it reaches the server
 * unaltered.
 */
const uploadUrl = (key: string) =>
  `${server.baseUrl}/__devservices/growth/uploads/${key}?sig=s3cret`;

describe('signed upload addresses', () => {
  // The last row shows that the whole host name is compared, not its beginning.
  it.each([
    ['not a URL', 'nothing here'],
    ['user info', 'https://user:pw@upload.test/a'],
    ['another scheme', 'ftp://upload.test/a'],
    ['plain http to another host', 'http://upload.test/a'],
    ['plain http to a host that only starts like loopback', 'http://127.0.0.1.evil.test/a'],
  ])('refuses %s', (_name, url) => {
    expect(() => signedUploadAddress(url)).toThrow(
      expect.objectContaining({ code: 'upload_address_invalid' }),
    );
  });

  it.each([
    'https://upload.test/a?sig=1',
    'http://127.0.0.1:9/a',
    'http://localhost/a',
    'http://[::1]:80/a',
  ])('accepts %s', (url) => {
    expect(signedUploadAddress(url).href).toBe(new URL(url).href);
  });

  // The mixed letter case shows that header names are matched without regard to case.
  it.each(['Authorization', 'cookie', 'HOST'])(
    'refuses a permit that sets the header %s, before sending anything',
    async (name) => {
      const before = (await control('/uploads')).length;
      await expect(
        putSignedUpload(uploadUrl('h'), { [name]: 'x' }, new Uint8Array(4), () => undefined),
      ).rejects.toMatchObject({ code: 'upload_address_invalid' });
      // An unchanged count shows that the refusal came before any request was recorded.
      expect((await control('/uploads')).length).toBe(before);
    },
  );
});

describe('putSignedUpload', () => {
  it('sends the bytes in slices with the permit headers and reports the running count', async () => {
    // Two full slices and a rest of 10 bytes. The pattern repeats every 251 bytes, which does not
    // divide 65,536, so the second slice starts at value 25 and swapped or repeated slices would
    // change the body.
    const bytes = new Uint8Array(SIGNED_UPLOAD_SLICE_BYTES * 2 + 10).map((_v, i) => i % 251);
    const reports: number[] = [];
    await putSignedUpload(
      uploadUrl('sliced'),
      { 'content-type': 'image/png', 'x-amz-meta-a': 'b' },
      bytes,
      (sent) => reports.push(sent),
    );
    // The reports are running totals: 65,536, then 131,072, then 131,082.
    expect(reports).toEqual([
      SIGNED_UPLOAD_SLICE_BYTES,
      SIGNED_UPLOAD_SLICE_BYTES * 2,
      SIGNED_UPLOAD_SLICE_BYTES * 2 + 10,
    ]);
    const uploads = (await control('/uploads')) as Array<{
      key: string;
      body: string;
      headers: Record<string, string>;
      query: string;
    }>;
    const received = uploads.find((upload) => upload.key === 'sliced')!;
    expect(Buffer.from(received.body, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(received.headers['content-type']).toBe('image/png');
    expect(received.headers['x-amz-meta-a']).toBe('b');
    // The exact length shows that the slices went out as one body of known size.
    expect(received.headers['content-length']).toBe(String(bytes.byteLength));
    expect(received.query).toBe('?sig=s3cret');
  });

  it('fails a refused status as upload_failed with the status', async () => {
    await control('/upload-statuses', { statuses: [403] });
    // The rejection is turned into a value so that both its class and its fields can be checked;
    // an upload that succeeded would leave undefined and fail the first check.
    const failure = await putSignedUpload(
      uploadUrl('refused'),
      {},
      new Uint8Array(3),
      () => undefined,
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignedUploadError);
    expect(failure).toMatchObject({ code: 'upload_failed', status: 403 });
  });

  it('fails with the cancellation itself, at once when already cancelled', async () => {
    const lifetime = new AbortController();
    const reason = new Error('window closed');
    lifetime.abort(reason);
    const before = (await control('/uploads')).length;
    // `toBe` compares identity: the caller gets back its own reason, not a wrapped copy.
    await expect(
      putSignedUpload(
        uploadUrl('cancelled'),
        {},
        new Uint8Array(3),
        () => undefined,
        lifetime.signal,
      ),
    ).rejects.toBe(reason);
    expect((await control('/uploads')).length).toBe(before);
  });

  it('fails a connection that is refused', async () => {
    const closed = await startAccountServer();
    const address = `${closed.baseUrl}/__devservices/growth/uploads/gone`;
    // Closing the server leaves an address where nothing listens. The connection's own error is
    // passed on, hence the check for a plain Error.
    await closed.close();
    await expect(
      putSignedUpload(address, {}, new Uint8Array(3), () => undefined),
    ).rejects.toBeInstanceOf(Error);
  });
});
