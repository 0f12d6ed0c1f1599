/*
 * Runs the three dialog steps without React, on a hand-made context whose state is a plain
 * variable. Each test awaits a step and then looks at the state it left and at the services it
 * called. Output tests first run receiveStep, because outputStep does nothing until a picture and
 * a published link are in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  initialQrState,
  outputStep,
  receiveStep,
  type QrStepContext,
  type ShareQrServices,
  type ShareQrState,
} from './share-qr-request';

/**
 * publishedShare accepts this result because it is ready, its share status is published and it has
 * a link; the failing cases below break one of these conditions or another.
 */
const published = {
  kind: 'ready',
  task: {
    path: '/w/a.md',
    fileName: 'a.md',
    phase: 'published',
    share: { shareId: 'sh1', status: 'published', url: 'https://s.example/s/sh1' },
  },
};

/**
 * Mirrors what the dialog provides: set() merges a patch into a new object, so the shared
 * initialQrState is never altered between tests, and close() makes alive() answer false as
 * unmounting does.
 */
function context(overrides: Partial<ShareQrServices> = {}, language: 'zh-CN' | 'en' = 'zh-CN') {
  let state: ShareQrState = initialQrState;
  let alive = true;
  const services: ShareQrServices = {
    generate: vi.fn(async () => 'data:image/png;base64,QR'),
    copy: vi.fn(async () => ({ status: 'success' as const })),
    save: vi.fn(async () => ({ status: 'success' as const })),
    track: vi.fn(async () => undefined),
    ...overrides,
  };
  const step: QrStepContext = {
    request: {
      path: '/w/a.md',
      fileName: 'a.md',
      accountId: 'u1',
      result: Promise.resolve(),
      retry: () => undefined,
    },
    language,
    services,
    alive: () => alive,
    state: () => state,
    set: (patch) => (state = { ...state, ...patch }),
  };
  return { step, services, state: () => state, close: () => (alive = false) };
}

describe('the QR dialog steps', () => {
  it('draws the code of a published share and records it', async () => {
    const { step, services, state } = context();
    await receiveStep(step, Promise.resolve(published));
    expect(state()).toMatchObject({
      png: 'data:image/png;base64,QR',
      working: false,
      failed: false,
    });
    expect(services.track).toHaveBeenCalledWith('/w/a.md', {
      source_kind: 'file',
      surface: 'artifact_card',
      event_name: 'share_qr_generated',
      share_id: 'sh1',
    });
  });

  // The rows cover a failure with its own code, a busy answer, a ready result whose share is still
  // processing and has no link, and a value that is no result at all. The last two end in the same
  // general text.
  it.each([
    [{ kind: 'failed', code: 'SHARE_TAKEN_DOWN' }, '分享已不可用'],
    [{ kind: 'busy' }, '正在分享文件，请稍候'],
    [
      { kind: 'ready', task: { ...published.task, share: { shareId: 's', status: 'processing' } } },
      '分享失败，请稍后重试',
    ],
    ['not a result', '分享失败，请稍后重试'],
  ])('words a share that gives %j', async (result, message) => {
    const { step, services, state } = context();
    await receiveStep(step, Promise.resolve(result));
    expect(state()).toMatchObject({ failed: true, message, working: false });
    // Without a published link there is nothing to encode, so the generator must stay untouched.
    expect(services.generate).not.toHaveBeenCalled();
  });

  // Any drawing error gets the one generation text; the code invalid_share_url does not reach the
  // user.
  it('shows the generation failure and changes nothing once the dialog closed', async () => {
    const failing = context({
      generate: async () => Promise.reject(new Error('invalid_share_url')),
    });
    await receiveStep(failing.step, Promise.resolve(published));
    expect(failing.state()).toMatchObject({ failed: true, message: '二维码生成失败，请重试' });
    const late = context();
    // Keeping the resolver outside the promise lets the test close the dialog while receiveStep is
    // still waiting, and deliver the published share only afterwards.
    let resolve!: (value: unknown) => void;
    const pending = receiveStep(late.step, new Promise((r) => (resolve = r)));
    late.close();
    resolve(published);
    await pending;
    expect(late.state().png).toBeUndefined();
  });

  // A failed status and a thrown error read differently: the first names the action, the second is
  // the general text. Cancelling leaves the message empty, since the user chose it.
  it.each([
    ['copy', { status: 'success' }, 'QR code copied'],
    ['copy', { status: 'failed' }, 'Copy failed. Try again'],
    ['save', { status: 'success' }, 'QR code saved'],
    ['save', { status: 'failed' }, 'Save failed. Try again'],
    ['save', { status: 'cancelled' }, ''],
    ['save', new Error('bridge'), 'Operation failed. Retry'],
  ] as const)('words a %s answered %j', async (action, answer, message) => {
    // One mock stands for both services, since a single action calls just one of them; the payload
    // check below tells which shape was sent.
    const call = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { step, state } = context({ copy: call, save: call }, 'en');
    await receiveStep(step, Promise.resolve(published));
    await outputStep(step, action);
    // The picture survives every outcome, so the user can try the action again without a new
    // drawing.
    expect(state()).toMatchObject({ message, working: false, png: 'data:image/png;base64,QR' });
    expect(call).toHaveBeenCalledWith(
      action === 'save'
        ? { png: 'data:image/png;base64,QR', fileName: 'a.md' }
        : { png: 'data:image/png;base64,QR' },
    );
  });

  // A fresh context has no picture, so the step returns before it records the click as well as
  // before the copy.
  it('does not copy before there is a picture', async () => {
    const { step, services } = context();
    await outputStep(step, 'copy');
    expect(services.copy).not.toHaveBeenCalled();
    expect(services.track).not.toHaveBeenCalled();
  });
});
