/*
 * Drives the dictation hook through whole runs and then renders its panel on its own. The setup
 * before each test rebuilds the socket list, a fake microphone, a mocked composer handle and a
 * grant that the run accepts. Hook tests mount it, let listen() play the server's part until the
 * run is listening, then emit further events or key presses and check both the hook's state and
 * the calls on the handle. The order matters: a socket exists only after the pending lease and
 * grant promises have settled.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechAuthorizationResult } from '../../../shared/ipc/speech-contract';
import { FakeCapture, FakeSocket, settle } from '../../meetings/recording/testing/fake-recording';
import type { ComposerHandle } from '../composer-handle';
import { textDraft } from '../draft-snapshot';
import { DictationPanel } from './DictationPanel';
import type { DictationServices } from './dictation';
import { useDictation } from './useDictation';

/**
 * The grant and the emitted events share this id; an event with another id would fail the run as
 * invalid.
 */
const SESSION = 'd1';
let sockets: FakeSocket[];
let capture: FakeCapture;
let services: DictationServices;
let handle: ComposerHandle & Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  sockets = [];
  capture = new FakeCapture();
  // expires_at is in seconds, one minute ahead, so the grant passes the expiry check.
  const grant = {
    authorization: {
      id: SESSION,
      status: 'open',
      client_secret: { value: 's', expires_at: Date.now() / 1000 + 60 },
    },
    realtimeUrl: 'wss://speech.example.test/d',
  };
  services = {
    speech: {
      acquireAudio: vi.fn(async () => 'lease'),
      releaseAudio: vi.fn(async () => undefined),
      authorize: vi.fn(async (): Promise<SpeechAuthorizationResult> => ({ ok: true, grant })),
    },
    openSocket: (g) => {
      const socket = new FakeSocket(g.realtimeUrl, g.authorization.client_secret.value);
      sockets.push(socket);
      return socket;
    },
    captureMicrophone: capture.start,
  };
  handle = {
    captureDraft: vi.fn(() => textDraft('draft')),
    restoreDraft: vi.fn(),
    applyDictation: vi.fn(),
    focus: vi.fn(),
  } as never;
});
afterEach(cleanup);

/**
 * The microphone ref stays null here, so cancelling falls back to focusing the composer handle.
 */
function mount(context = 'task-a', visible = true) {
  return renderHook(
    ({ context, visible }) =>
      useDictation({ current: handle }, { current: null }, context, visible, true, services),
    { initialProps: { context, visible } },
  );
}

async function listen(result: { current: ReturnType<typeof useDictation> }) {
  act(() => result.current.start());
  // Lets the lease and authorization promises resolve; until then no socket has been opened.
  await act(settle);
  const socket = sockets.at(-1)!;
  act(() => socket.emit({ type: 'speech.configured', version: 'v1', session_id: SESSION }));
  // The capture starts asynchronously after speech.configured, and the phase changes only once it
  // is running.
  await act(settle);
  expect(result.current.state?.phase).toBe('listening');
  return socket;
}

describe('useDictation', () => {
  it('inserts the final text at the draft snapshot and tracks the completion', async () => {
    const { result } = mount();
    const socket = await listen(result);
    act(() =>
      socket.emit({
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: 'a',
        transcript: '你好',
      }),
    );
    // Has to come before speech.session.ended, which would otherwise count as an interruption and
    // insert nothing.
    act(() => result.current.finish());
    act(() =>
      socket.emit({
        type: 'speech.session.ended',
        version: 'v1',
        session_id: SESSION,
        status: 'ended',
      }),
    );
    expect(handle.restoreDraft).toHaveBeenCalledWith(
      vi.mocked(handle.captureDraft).mock.results[0]!.value,
      {
        focus: false,
      },
    );
    expect(handle.applyDictation).toHaveBeenCalledWith('你好');
    expect(result.current).toMatchObject({ state: null, completed: true });
  });

  it('Escape cancels a run unless another handler consumed it', async () => {
    const { result } = mount();
    const socket = await listen(result);
    const consumed = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // Marks the key as consumed, which works only because the event is cancelable.
    consumed.preventDefault();
    act(() => void window.dispatchEvent(consumed));
    expect(result.current.state).not.toBeNull();
    act(
      () =>
        void window.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }),
        ),
    );
    expect(result.current.state).toBeNull();
    expect(socket.sentOf('speech.cancel')).toHaveLength(1);
    expect(handle.focus).toHaveBeenCalled();
  });

  it('a task switch ends the run silently, without restoring the draft', async () => {
    const { result, rerender } = mount();
    const socket = await listen(result);
    rerender({ context: 'task-b', visible: true });
    expect(result.current.state).toBeNull();
    expect(socket.sentOf('speech.cancel')).toHaveLength(1);
    // A restore would put the draft of task-a into a composer now showing task-b.
    expect(handle.restoreDraft).not.toHaveBeenCalled();
  });
});

describe('DictationPanel', () => {
  it('shows the phase and timer; finishing hides the finish button and keeps cancel', () => {
    const cancel = vi.fn();
    // 3_599 seconds is 59 × 60 + 59, and one second more must read 60:00: minutes run past 59
    // without an hours field.
    const { rerender } = render(
      <DictationPanel
        state={{ phase: 'listening', items: [], seconds: 3_599 }}
        cancel={cancel}
        finish={vi.fn()}
      />,
    );
    expect(screen.getByRole('region', { name: '语音输入' })).toBeTruthy();
    expect(screen.getByText('正在聆听…')).toBeTruthy();
    expect(screen.getByText('59:59')).toBeTruthy();
    rerender(
      <DictationPanel
        state={{ phase: 'finishing', items: [], seconds: 3_600 }}
        cancel={cancel}
        finish={vi.fn()}
      />,
    );
    expect(screen.getByText('60:00')).toBeTruthy();
    // The hidden option lets the query match a button outside the accessibility tree; it is still
    // in the page, but disabled.
    const finish = screen.getByRole('button', {
      name: '结束录音',
      hidden: true,
    }) as HTMLButtonElement;
    expect(finish.disabled).toBe(true);
    expect(document.activeElement?.textContent).toBe('取消');
  });

  it('renders nothing without a run', () => {
    const { container } = render(<DictationPanel state={null} cancel={vi.fn()} finish={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });
});
