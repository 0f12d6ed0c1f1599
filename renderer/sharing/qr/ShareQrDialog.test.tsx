/*
 * Renders the QR dialog with fake services and a request whose result is a promise, then follows
 * it from the share result to the picture and its buttons. One test shows that a new language does
 * not draw or count the code again; the other goes from a failed share through a retry to a
 * picture.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareTaskResult } from '../share-task';
import type { ShareQrRequest, ShareQrServices } from './share-qr-request';
import { ShareQrDialog } from './ShareQrDialog';

// Removes each rendered dialog, so the document-wide picture lookup cannot find one left by the
// previous test.
afterEach(cleanup);

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The link ends in the share id, so the argument of generate tells which share was drawn.
 */
const published = (shareId: string): ShareTaskResult => ({
  kind: 'ready',
  task: {
    path: '/w/report.md',
    fileName: 'report.md',
    phase: 'published',
    share: { shareId, status: 'published', url: `https://s.example/s/${shareId}` },
  },
});

function fakeServices() {
  return {
    generate: vi.fn(async (_url: string) => PNG),
    copy: vi.fn(async () => ({ status: 'success' as const })),
    save: vi.fn(async () => ({ status: 'success' as const })),
    track: vi.fn(),
  } satisfies ShareQrServices;
}

/**
 * The result is passed as a promise, so the dialog has to wait for it; retry can be replaced to
 * supply a second result.
 */
function request(result: Promise<unknown>, retry = vi.fn()): ShareQrRequest {
  return { path: '/w/report.md', fileName: 'report.md', accountId: 'u1', result, retry };
}

const picture = () => document.querySelector('img[data-share-qr]');

describe('the share QR dialog', () => {
  it('draws the published link once, saves it under the file name, and keeps its picture through a language switch', async () => {
    const services = fakeServices();
    // Kept in a variable so the rerender passes the same request object and changes just the
    // language.
    const shown = request(Promise.resolve(published('s1')));
    const view = render(
      <ShareQrDialog request={shown} language="en" onClose={() => undefined} services={services} />,
    );
    await vi.waitFor(() => expect(picture()).not.toBeNull());
    expect(services.generate).toHaveBeenCalledWith('https://s.example/s/s1');

    fireEvent.click(screen.getByRole('button', { name: 'Save as PNG' }));
    await screen.findByText('QR code saved');
    expect(services.save).toHaveBeenCalledWith({ png: PNG, fileName: 'report.md' });

    view.rerender(
      <ShareQrDialog
        request={shown}
        language="zh-CN"
        onClose={() => undefined}
        services={services}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '复制图片' }));
    await screen.findByText('二维码已复制');
    expect(services.generate).toHaveBeenCalledTimes(1);
    // Other events are tracked too, so the calls are filtered by event name before counting.
    const generated = services.track.mock.calls.filter(
      ([, fields]) => (fields as { event_name: string }).event_name === 'share_qr_generated',
    );
    expect(generated).toHaveLength(1);
  });

  it('words a failed share, and its retry follows the new share to a picture', async () => {
    const services = fakeServices();
    const retry = vi.fn(async () => published('s2'));
    render(
      <ShareQrDialog
        request={request(Promise.resolve({ kind: 'failed', code: 'size_limit' }), retry)}
        language="en"
        onClose={() => undefined}
        services={services}
      />,
    );
    await screen.findByText('This file is too large to share');
    expect(picture()).toBeNull();
    // The async act lets the retry's promise and the state updates after it settle before the
    // picture is looked for.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await vi.waitFor(() => expect(picture()).not.toBeNull());
    expect(retry).toHaveBeenCalledTimes(1);
    // The link of s2 proves that the picture comes from the retried share.
    expect(services.generate).toHaveBeenCalledWith('https://s.example/s/s2');
  });
});
