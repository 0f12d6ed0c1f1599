// Dictation in the chat input frame, in Chromium: the live transcript stands in the editor's place
// with the pieces at the caret, the final text goes into the draft there, and while a run is
// active the frame takes no drop and lets no pointer be removed.
import { cleanup, render, screen } from '@testing-library/react';
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { createRef, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles.css';
import '../composer.css';
import type { SpeechAuthorizationResult } from '../../../shared/ipc/speech-contract';
import { FakeCapture, FakeSocket } from '../../meetings/recording/testing/fake-recording';
import { ChatInput, type ChatInputProps } from '../ChatInput';
import type { ComposerHandle } from '../composer-handle';
import { composerSchemaExtensionsFor } from '../composer-schema';
import type { DraftPointer } from '../task-drafts';
import {
  ComposerDictationPreview,
  dictationPreviewState,
  type DictationPreviewItem,
} from './ComposerDictationPreview';
import { textDraft } from '../draft-snapshot';
import type { DictationServices } from './dictation';

/**
 * The grant and the emitted session events carry the same id, so they belong to one session.
 */
const SESSION = 'dictation-1';
/**
 * Filled anew before each test. `Frame` reads `services` when it renders, so mounting has to come
 * after that setup.
 */
let sockets: FakeSocket[];
let capture: FakeCapture;
let services: DictationServices;

beforeEach(() => {
  sockets = [];
  capture = new FakeCapture();
  // `expires_at` is in seconds while `Date.now()` is in milliseconds. The grant is good for 60
  // seconds from the start of the test.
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
    // Keeps each socket so that a test can play the server's side with `emit` and look at what was
    // sent.
    openSocket: (g) => {
      const socket = new FakeSocket(g.realtimeUrl, g.authorization.client_secret.value);
      sockets.push(socket);
      return socket;
    },
    captureMicrophone: capture.start,
  };
});
afterEach(cleanup);

const POINTER: DraftPointer = {
  id: 'p1',
  kind: 'file',
  label: 'notes.md',
  summary: 'notes.md',
  content: '/w/notes.md',
  targetPath: '/w/notes.md',
  source: 'composer-file',
} as DraftPointer;

/**
 * Holds the pointers in real state, so that a removal or a drop that got through would show on
 * screen. The props are spread last and override the defaults, even with null.
 */
function Frame(props: Partial<ChatInputProps>) {
  const [pointers, setPointers] = useState<DraftPointer[]>([POINTER]);
  return (
    <ChatInput
      composerRef={props.composerRef ?? createRef<ComposerHandle>()}
      displayLanguage="zh-CN"
      cwd="/w"
      isStreaming={false}
      draftKey="/w/a.jsonl"
      dictationContext="/w/a.jsonl"
      pointers={pointers}
      onSend={() => undefined}
      addPointer={(input) => {
        // Accepts whatever it is given. Refusing a drop during a run is thus left to the component
        // under test.
        setPointers((list) => [...list, input as DraftPointer]);
        return { added: true };
      }}
      removePointer={(id) => setPointers((list) => list.filter((item) => item.id !== id))}
      dictationServices={services}
      {...props}
    />
  );
}

async function mount(props: Partial<ChatInputProps> = {}) {
  const composerRef = createRef<ComposerHandle>();
  const view = render(<Frame composerRef={composerRef} {...props} />);
  const frame = view.container.querySelector('[data-testid="chat-input-frame"]') as HTMLElement;
  // The editable surface appears some time after the first render, so the tests wait for it before
  // they click or type.
  const surface = await vi.waitFor(
    () => {
      const found = frame.querySelector<HTMLElement>('[contenteditable="true"]');
      if (!found) throw new Error('the editor has not loaded yet');
      return found;
    },
    { timeout: 15_000 },
  );
  return { frame, surface, composerRef };
}

/** Starts a run from the microphone button and brings it to listening. */
async function listen() {
  await userEvent.click(screen.getByRole('button', { name: '语音输入' }));
  // The socket is opened only after asynchronous steps, so its arrival is polled. Exactly one is
  // expected for one click.
  await expect.poll(() => sockets.length).toBe(1);
  const socket = sockets[0]!;
  socket.emit({
    type: 'speech.configured',
    version: 'v1',
    session_id: SESSION,
    capabilities: { transcription: { provided: true } },
  });
  // Waiting for the listening label ensures the run has taken in the configuration before a test
  // sends transcript events.
  await expect.poll(() => screen.queryByText('正在聆听…')).not.toBeNull();
  return socket;
}

/**
 * Looked up anew on each call, since the preview comes and goes during a run. Null means that it
 * is not shown.
 */
const transcript = () => document.querySelector<HTMLElement>('[data-dictation-transcript]');

describe('dictating into the composer', () => {
  it('shows the pieces at the caret while listening and inserts the final text there', async () => {
    const { frame, surface, composerRef } = await mount();
    await userEvent.click(surface);
    // Leaves the caret between "a" and "b", so a piece put at either end of the draft would fail
    // the checks below.
    await userEvent.keyboard('ab{ArrowLeft}');
    const socket = await listen();
    const region = screen.getByRole('region', { name: '实时语音转写' });
    expect(region.tabIndex).toBe(0);
    // The editor stays mounted under an invisible ancestor while the transcript takes its place,
    // rather than being removed.
    expect(frame.querySelector('.chat__composer-editor')?.closest('.invisible')).not.toBeNull();

    // The delta is empty and the words come in `preview.text`, so this checks that preview text
    // alone is enough to show a pending piece.
    socket.emit({
      type: 'conversation.item.input_audio_transcription.delta',
      item_id: 'x',
      delta: '',
      preview: { text: '你好' },
    });
    await expect.poll(() => transcript()?.textContent).toBe('a你好b');
    expect(transcript()?.querySelector('[data-dictation-pending]')?.textContent).toBe('你好');

    // The same `item_id` as before: the final text must replace the pending piece and not stand
    // beside it.
    socket.emit({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: 'x',
      transcript: '你好。',
    });
    await expect
      .poll(() => transcript()?.querySelector('[data-dictation-confirmed]')?.textContent)
      .toBe('你好。');
    expect(transcript()?.querySelector('[data-dictation-pending]')).toBeNull();

    const finish = screen.getByRole('button', { name: '结束录音' });
    // Two clicks in a row, with no wait for a render between them, must still send a single finish
    // message.
    finish.click();
    finish.click();
    expect(socket.sentOf('speech.finish')).toHaveLength(1);
    // The microphone stops on the click itself, before the server has reported the end of the
    // session.
    expect(capture.stopped).toBe(true);
    socket.emit({
      type: 'speech.session.ended',
      version: 'v1',
      session_id: SESSION,
      status: 'ended',
    });
    // The transcript leaves only after the ended event. The draft is read after that, when the
    // final text has been inserted.
    await expect.poll(() => transcript()).toBeNull();
    expect(screen.queryByRole('region', { name: '语音输入' })).toBeNull();
    expect(composerRef.current?.getSerialized()).toBe('a你好。b');
    await expect.poll(() => composerRef.current?.hasFocus()).toBe(true);
    // Typing one more character shows that the caret stands behind the inserted text: "!" lands
    // before "b".
    await userEvent.keyboard('!');
    expect(composerRef.current?.getSerialized()).toBe('a你好。!b');
    expect(frame.querySelector('.chat__composer-editor')?.closest('.invisible')).toBeNull();
  });

  it('takes no drop and removes no pointer while a run is active; Escape ends it', async () => {
    const { frame, surface, composerRef } = await mount();
    await userEvent.click(surface);
    await userEvent.keyboard('draft');
    const socket = await listen();
    const remove = screen.getByRole('button', { name: '移除 notes.md' });
    expect(remove.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop a click the way `disabled` would, so the button's handler has
    // to refuse by itself.
    remove.click();
    expect(screen.queryByRole('button', { name: '移除 notes.md' })).not.toBeNull();

    const data = new DataTransfer();
    data.setData('text/plain', '/w/other.md');
    // The drop is dispatched by hand, with a path as its text. One token afterwards is the pointer
    // the frame started with.
    frame.dispatchEvent(
      new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
    );
    expect(frame.querySelectorAll('.chat__pointer-token')).toHaveLength(1);

    await userEvent.keyboard('{Escape}');
    await expect.poll(() => transcript()).toBeNull();
    // Escape sends a cancel message, gives the audio lease back and leaves the draft without any
    // transcript text.
    expect(socket.sentOf('speech.cancel')).toHaveLength(1);
    expect(services.speech.releaseAudio).toHaveBeenCalledWith('lease');
    expect(composerRef.current?.getSerialized()).toBe('draft');
    // After a cancelled run the focus goes to the microphone button, whereas a finished run
    // returns it to the editor.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('语音输入');
    expect(remove.getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    ['no speech services', { dictationServices: null }],
    ['a hidden composer', { dictationVisible: false }],
  ])('offers no microphone with %s', async (_, props) => {
    // `mount` resolves once the editor is ready, so a missing button is not just one that has yet
    // to appear.
    await mount(props);
    expect(screen.queryByRole('button', { name: '语音输入' })).toBeNull();
  });

  it('names the microphone button in the display language', async () => {
    await mount({ displayLanguage: 'en' });
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeTruthy();
  });
});

describe('the preview document', () => {
  // A schema alone is enough for these cases: the preview works on editor states, and no editor
  // has to be mounted.
  const schema = getSchema(composerSchemaExtensionsFor({ openSession: () => undefined }));
  // Leaving out `to` makes a caret. In "ab", position 2 lies between the letters, because the
  // paragraph's opening takes the first position.
  const saved = (text: string, from: number, to = from) => {
    const doc = schema.nodeFromJSON({
      type: 'doc',
      content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
    });
    return EditorState.create({ doc, selection: TextSelection.create(doc, from, to) });
  };
  // Reads each decoration back as its text and whether it is confirmed. The attributes are not
  // part of the decoration's public type, hence the cast.
  const spans = (state: ReturnType<typeof dictationPreviewState>) =>
    state.decorations.find().map((mark) => ({
      text: state.state.doc.textBetween(mark.from, mark.to),
      confirmed:
        'data-dictation-confirmed' in (mark as unknown as { type: { attrs: object } }).type.attrs,
    }));

  it.each([
    {
      name: 'inserts the pieces in order at the caret',
      state: saved('ab', 2),
      items: [
        { text: 'one', confirmed: true },
        { text: ' two', confirmed: false },
      ],
      text: 'aone twob',
      marks: [
        { text: 'one', confirmed: true },
        { text: ' two', confirmed: false },
      ],
    },
    {
      name: 'replaces the selected text',
      state: saved('abcd', 2, 4),
      items: [{ text: 'X', confirmed: false }],
      text: 'aXd',
      marks: [{ text: 'X', confirmed: false }],
    },
    {
      name: 'leaves the draft as it was without pieces with text',
      state: saved('ab', 2),
      items: [{ text: '', confirmed: false }],
      text: 'ab',
      marks: [],
    },
  ])('$name', ({ state, items, text, marks }) => {
    const shown = dictationPreviewState(state, items);
    // `textContent` does not see decorations, so this proves that the pieces are real text in the
    // preview document and the marks only lie over them.
    expect(shown.state.doc.textContent).toBe(text);
    expect(spans(shown)).toEqual(marks);
  });
});

describe('the preview while text comes in', () => {
  const schema = getSchema(composerSchemaExtensionsFor({ openSession: () => undefined }));
  // Forty lines are far taller than the 120 pixel host, so there is something to scroll.
  const lines = Array.from({ length: 40 }, (_, index) => ({
    type: 'paragraph',
    content: [{ type: 'text', text: `line ${index}` }],
  }));
  const doc = schema.nodeFromJSON({ type: 'doc', content: lines });
  const draft = textDraft('lines');

  /** The draft's caret at its end, in a host that scrolls. */
  function Preview({ items }: { items: DictationPreviewItem[] }) {
    const host = useRef<HTMLDivElement>(null);
    // The outer function is the `useState` initialiser and the inner one the stored value. The
    // getter therefore stays the same across rerenders, as does the state it returns.
    const [saved] = useState(() => {
      const state = EditorState.create({ doc, selection: TextSelection.atEnd(doc) });
      return () => state;
    });
    return (
      <>
        <div ref={host} data-testid="host" style={{ maxHeight: 120, overflowY: 'auto' }} />
        <ComposerDictationPreview
          draft={draft}
          getSavedDraft={saved}
          host={host}
          items={items}
          original={null}
        />
      </>
    );
  }

  it('keeps to the end when the reader was there, and stays put when not', async () => {
    const first = [{ text: ' spoken', confirmed: false }];
    const more = [{ text: ' spoken words', confirmed: false }];
    const view = render(<Preview items={[]} />);
    const host = screen.getByTestId('host');
    // The value is past the furthest scroll position and the browser clamps it, which puts the
    // reader at the very end.
    host.scrollTop = host.scrollHeight;
    view.rerender(<Preview items={first} />);
    await expect.poll(() => host.textContent?.endsWith('line 39 spoken')).toBe(true);
    // The distance left to the end is compared with 2 instead of 0, since heights are rounded and
    // the scroll position may be fractional.
    expect(host.scrollHeight - host.clientHeight - host.scrollTop).toBeLessThan(2);
    // Scrolled up to read: the coming text does not pull the view down.
    host.scrollTop = 0;
    view.rerender(<Preview items={more} />);
    await expect.poll(() => host.textContent?.endsWith('spoken words')).toBe(true);
    expect(host.scrollTop).toBe(0);
  });
});
