// The chat input frame in Chromium: Enter held while pasted images arrive, the paste time-out,
// dropped files checked before they become pointers, and a session switch during the checks.
import { cleanup, render } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles.css';
import './composer.css';
import { ChatInput, type ChatInputProps } from './ChatInput';
import type { ComposerHandle } from './composer-handle';
import type { DraggedPath } from './drag-intake';
import type { DraftImage, DraftPointer } from './task-drafts';
import type { PointerInput } from './use-paste-deliveries';

// Unmounts the frame after each test, so the next one does not find an earlier editor or its
// listeners in the page.
afterEach(cleanup);

/**
 * A promise the test settles by hand, to hold a save or a check open while it looks at the frame.
 * The executor runs at once, so `resolve` is assigned before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const PNG = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

/** The frame with a draft of its own: images and pointers that its callbacks attach. */
function Frame({ props, draftKey }: { props: Partial<ChatInputProps>; draftKey: string }) {
  // Taken out of `rest` so that the spread below cannot replace the wrapper, which attaches the
  // image after the test's own handler has finished.
  const { onPastedImages, ...rest } = props;
  const [images, setImages] = useState<DraftImage[]>([]);
  const [pointers, setPointers] = useState<DraftPointer[]>([]);
  return (
    <ChatInput
      composerRef={createRef<ComposerHandle>()}
      displayLanguage="en"
      cwd="/w"
      isStreaming={false}
      draftKey={draftKey}
      images={images}
      pointers={pointers}
      onSend={() => undefined}
      addPointer={(input) => {
        // Used only when the test passes no `addPointer`: `rest` is spread later and a spy there
        // takes over, leaving this list empty.
        setPointers((list) => [...list, input as DraftPointer]);
        return { added: true };
      }}
      removePointer={() => undefined}
      {...rest}
      onPastedImages={async (files, canFinish) => {
        await onPastedImages?.(files, canFinish);
        // Asked after the wait, not before: the time-out or a session switch may have ended the
        // paste meanwhile, and then nothing may be attached.
        if (canFinish()) setImages((list) => [...list, { path: `/tmp/${files[0]!.name}` }]);
      }}
    />
  );
}

/** The frame, once its editor (which loads apart from the frame) is there. */
async function mount(props: Partial<ChatInputProps> = {}) {
  const onSend = vi.fn();
  // The same props object serves the first render and `switchTo`, so a switch changes the draft
  // key and nothing else.
  const all = { onSend, ...props };
  const view = render(<Frame props={all} draftKey="/w/a.jsonl" />);
  const frame = view.container.querySelector('[data-testid="chat-input-frame"]') as HTMLElement;
  // The first load compiles the editor's module on a fresh clone, which takes longer than the
  // default second of a wait.
  const surface = await vi.waitFor(
    () => {
      const found = frame.querySelector<HTMLElement>('[contenteditable="true"]');
      if (!found) throw new Error('the editor has not loaded yet');
      return found;
    },
    { timeout: 15_000 },
  );
  const send = frame.querySelector('.chat__send') as HTMLButtonElement;
  return {
    onSend,
    frame,
    surface,
    send,
    // Rerenders the mounted frame instead of mounting another, so work begun under the old key is
    // still running when the key changes.
    switchTo: (draftKey: string) => view.rerender(<Frame props={all} draftKey={draftKey} />),
  };
}

/**
 * Dispatches the event directly with a file in its clipboard data, so the test does not depend on
 * the system clipboard.
 */
function pasteImage(surface: HTMLElement) {
  const data = new DataTransfer();
  data.items.add(PNG);
  surface.dispatchEvent(
    new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
  );
}

/**
 * The transfer is empty on purpose: the dropped paths come from the `readDrop` prop of the test.
 */
function drop(frame: HTMLElement) {
  frame.dispatchEvent(
    new DragEvent('drop', { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true }),
  );
}

/**
 * Null when the attribute is absent, which is how the tests recognize that nothing is outstanding.
 */
const pending = (send: HTMLButtonElement) => send.getAttribute('data-pending-pastes');

describe('Enter while pasted images arrive', () => {
  it('sends nothing while the image is saved, and sends once it is attached', async () => {
    const save = deferred();
    const { onSend, surface, send, frame } = await mount({ onPastedImages: () => save.promise });
    await userEvent.click(surface);
    await userEvent.keyboard('look');
    pasteImage(surface);
    // Enter must wait for this: pressed before the paste is registered, it would send the draft
    // and prove nothing about holding.
    await expect.poll(() => pending(send)).toBe('1');
    await userEvent.keyboard('{Enter}');
    expect(onSend).not.toHaveBeenCalled();
    expect(frame.querySelector('.chat__send-held')?.textContent).toBeTruthy();
    save.resolve();
    await expect.poll(() => pending(send)).toBeNull();
    // The Enter pressed during the save was swallowed and not queued, so sending takes a second
    // press.
    await userEvent.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledWith('look');
    expect(
      frame.querySelectorAll('.chat__attachments img, [data-slot="file-reference-chip"]').length,
    ).toBeGreaterThan(0);
  });

  it('gives up on a save past the time-out: Enter sends, the notice shows, nothing is attached', async () => {
    const save = deferred();
    const finished: boolean[] = [];
    const { onSend, surface, send, frame } = await mount({
      pasteIntakeTimeoutMs: 400,
      // Stays pending beyond the 400 ms limit, then records what `canFinish` answers to a save
      // that comes too late.
      onPastedImages: async (_files, canFinish) => {
        await save.promise;
        finished.push(canFinish());
      },
    });
    await userEvent.click(surface);
    await userEvent.keyboard('late');
    pasteImage(surface);
    await expect.poll(() => pending(send)).toBe('1');
    // The save is still unresolved at this point, so the notice can only come from the time-out,
    // which also releases Enter.
    await expect.poll(() => frame.querySelector('.chat__paste-incomplete')).toBeTruthy();
    expect(pending(send)).toBeNull();
    await userEvent.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledWith('late');
    // The late save now finishes and is told false; the wrapper in `Frame` gets the same answer
    // and attaches no image.
    save.resolve();
    await expect.poll(() => finished).toEqual([false]);
    expect(frame.querySelector('.chat__attachments')).toBeNull();
  });
});

describe('dropped files', () => {
  const paths: DraggedPath[] = ['a.md', 'gone.md', 'c.xlsx'].map((name) => ({
    absolutePath: `/w/${name}`,
    reference: name,
    kind: 'file',
  }));

  it('become pointers once checked; a file that is gone counts as unavailable', async () => {
    const addPointer = vi.fn((_pointer: PointerInput) => ({ added: true }));
    const { frame } = await mount({
      readDrop: async () => paths,
      // Only `gone.md` fails, so three dropped paths end as two pointers, in their dropped order,
      // and a notice about one file.
      pathExists: async (path) => !path.endsWith('gone.md'),
      canReadPath: async () => true,
      addPointer,
    });
    drop(frame);
    await expect.poll(() => addPointer.mock.calls.length).toBe(2);
    expect(addPointer.mock.calls.map(([input]) => (input as DraftPointer).label)).toEqual([
      'a.md',
      'c.xlsx',
    ]);
    expect(addPointer.mock.calls[0]![0]).toMatchObject({
      kind: 'file',
      summary: 'a.md',
      targetPath: '/w/a.md',
      source: 'composer-file',
    });
    await expect
      .poll(() => frame.querySelector('.chat__input-notices')?.textContent)
      .toMatch(/1 file/);
  });

  it('add nothing to either session when the session changes during the checks', async () => {
    const checks = deferred<boolean>();
    // All three checks share one promise, so a single resolve releases them together, after the
    // switch.
    const pathExists = vi.fn(() => checks.promise);
    const addPointer = vi.fn((_pointer: PointerInput) => ({ added: true }));
    const { frame, send, switchTo } = await mount({
      readDrop: async () => paths,
      pathExists,
      canReadPath: async () => true,
      addPointer,
    });
    drop(frame);
    // Three calls show that the checks of the first session are under way; switching earlier would
    // test a drop that had not begun its checks.
    await expect.poll(() => pathExists.mock.calls.length).toBe(3);
    // The count is of deliveries, not files: three paths from one drop make 1.
    expect(pending(send)).toBe('1');
    switchTo('/w/b.jsonl');
    // The checks succeed, so the absence of pointers is due to the switch and not to a failed
    // check.
    checks.resolve(true);
    await expect.poll(() => pending(send)).toBeNull();
    expect(addPointer).not.toHaveBeenCalled();
  });
});
