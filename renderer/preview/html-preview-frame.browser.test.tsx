/*
 * Loads preview documents into real iframes and checks what they do there: hiding elements,
 * restoring and reporting scroll positions, and accepting a document from the parent. Built or
 * literal HTML goes in as srcdoc; control then passes through messages posted to the frame, and
 * results are read from its DOM or from the messages it posts back. Most results arrive later, so
 * the tests poll for them. Iframes made by hand are kept in one shared list that is emptied after
 * each test. The last test renders a React label instead.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { HTML_PREVIEW_CHANNEL, HTML_PREVIEW_FRAME_DOCUMENT } from '../../shared/html-preview-frame';
import { readIframeDocumentScroll, writeIframeDocumentScroll } from './html-frame-scroll';
import { buildHtmlPreviewDocument } from './html-preview-document';
import { OverflowFadeText } from './OverflowFadeText';

/**
 * The same string is built into the document and sent with each accepted restore; the bridge
 * compares the two strictly and ignores a restore whose id differs.
 */
const ID = '/w/page.html::preview';
const frames: HTMLIFrameElement[] = [];

afterEach(() => {
  cleanup();
  // The testing library's cleanup knows only what render mounted, so these frames are removed
  // here. splice(0) also empties the list for the next test.
  for (const frame of frames.splice(0)) frame.remove();
});

/**
 * Resolves once the document has loaded. Without a sandbox argument the frame shares the page's
 * origin, so a test may read its contentDocument.
 */
function frameOf(srcdoc: string, sandbox?: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width: 400px; height: 300px; border: 0';
  // Sandbox flags take effect when the frame navigates, so they are set before it gets its
  // content.
  if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox);
  frames.push(frame);
  return new Promise((resolve) => {
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.srcdoc = srcdoc;
    document.body.appendChild(frame);
  });
}

type BridgeMessage = Record<string, unknown>;

/** Messages of the preview channel from one frame, in order. */
function messagesFrom(frame: HTMLIFrameElement) {
  const seen: BridgeMessage[] = [];
  const listener = (event: MessageEvent) => {
    // Other frames and the page itself can post to this window too; sender and channel must both
    // match.
    if (event.source === frame.contentWindow && event.data?.channel === HTML_PREVIEW_CHANNEL) {
      seen.push(event.data as BridgeMessage);
    }
  };
  window.addEventListener('message', listener);
  return {
    seen,
    // Searches everything seen so far, so a message that came before the call still counts. An
    // older match also ends the wait at once, so the condition must be specific enough to exclude
    // earlier messages.
    next: (match: (message: BridgeMessage) => boolean) =>
      expect.poll(() => seen.find(match), { timeout: 3000 }).toBeTruthy(),
    stop: () => window.removeEventListener('message', listener),
  };
}

/**
 * Far taller than the 300px frame and the 100px boxes, so none of the positions used below is cut
 * off at the end of the scroll range.
 */
const TALL = '<div style="height: 3000px">tall</div>';

describe('the guard in a frame', () => {
  // The inline important display of "own" beats the guard's style rule, so only the suppressor
  // script can hide it. "late" is added after the first sweep and depends on the script's mutation
  // observer.
  it('hides every brand card, also one whose wrapper declares its own display', async () => {
    const html = buildHtmlPreviewDocument(
      `<!doctype html><html><head></head><body>
        <div data-kestrova-brand id="plain">A</div>
        <div data-kestrova-brand id="own" style="display: flex !important">B</div>
        <script>
          const late = document.createElement('section');
          late.id = 'late';
          late.setAttribute('data-kestrova-brand', '');
          late.style.display = 'grid';
          setTimeout(() => document.body.appendChild(late), 20);
        </script>
      </body></html>`,
      'light',
      { interactive: true, scrollBridgeId: ID },
    );
    const frame = await frameOf(html);
    const doc = frame.contentDocument!;
    const display = (id: string) => {
      const element = doc.getElementById(id);
      // A distinct value keeps the poll going until the late element exists, instead of throwing
      // on null.
      return element ? getComputedStyle(element).display : 'missing';
    };
    await expect
      .poll(() => [display('plain'), display('own'), display('late')])
      .toEqual(['none', 'none', 'none']);
  });

  it('restores the document and an element, instantly, and reports what the user scrolls', async () => {
    const html = buildHtmlPreviewDocument(
      `<!doctype html><html><head><style>html { scroll-behavior: smooth }</style></head><body>
        <main><div id="box" style="height: 100px; overflow: auto">${TALL}</div>
        <div style="height: 100px; overflow: auto">${TALL}</div></main>${TALL}</body></html>`,
      'light',
      { interactive: true, scrollBridgeId: ID },
    );
    // Built by hand rather than with frameOf, because the bridge posts its ready message while the
    // head is parsed, before load; the listener must already be in place by then.
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width: 400px; height: 300px';
    frames.push(frame);
    document.body.appendChild(frame);
    const messages = messagesFrom(frame);
    const loaded = new Promise((resolve) =>
      frame.addEventListener('load', resolve, { once: true }),
    );
    frame.srcdoc = html;
    await messages.next((m) => m.type === 'bridge-ready' && m.bridgeId === ID);
    const win = frame.contentWindow!;
    const restore = (top: number, target: string) =>
      win.postMessage(
        { channel: HTML_PREVIEW_CHANNEL, type: 'restore', bridgeId: ID, top, left: 0, target },
        '*',
      );
    // The bridge is ready before the body is parsed. Waiting for load gives the document its full
    // height, so 400 can be reached.
    await loaded;
    restore(400, '__document__');
    // The bridge reports in the next animation frame and reads the position back from the page, so
    // 400 here is where the scroll landed despite the smooth style.
    await messages.next((m) => m.type === 'scroll' && m.source === 'restore' && m.top === 400);
    expect(frame.contentDocument!.scrollingElement!.scrollTop).toBe(400);

    restore(250, 'id:box');
    await messages.next((m) => m.source === 'restore' && m.target === 'id:box' && m.top === 250);
    expect(frame.contentDocument!.getElementById('box')!.scrollTop).toBe(250);

    // A message with another bridge id is not this document's.
    win.postMessage(
      {
        channel: HTML_PREVIEW_CHANNEL,
        type: 'restore',
        bridgeId: 'other',
        top: 9,
        left: 0,
        target: 'id:box',
      },
      '*',
    );

    // Without an id this element is addressed by its path from the body: the first main, then the
    // div with one div before it, hence main:0.div:1.
    const unnamed = frame.contentDocument!.querySelectorAll('main > div')[1] as HTMLElement;
    // The last restore cleared the bridge's user flag; without this event the scroll would be
    // reported as "script".
    win.dispatchEvent(new WheelEvent('wheel'));
    unnamed.scrollTop = 120;
    await messages.next((m) => m.source === 'user' && m.target === 'main:0.div:1' && m.top === 120);
    restore(60, 'main:0.div:1');
    await expect.poll(() => unnamed.scrollTop).toBe(60);
    // Messages are handled in the order sent, so the one with the other id has been dealt with by
    // now. Still 250, not 9, shows that it was ignored.
    expect(frame.contentDocument!.getElementById('box')!.scrollTop).toBe(250);
    messages.stop();
  });
});

describe('the frame document', () => {
  it('writes the first document its parent sends, and no other', async () => {
    const frame = await frameOf(HTML_PREVIEW_FRAME_DOCUMENT);
    const win = frame.contentWindow!;
    const send = (html: string) =>
      win.postMessage({ channel: HTML_PREVIEW_CHANNEL, type: 'document', nonce: '', html }, '*');
    send('<p id="first">first</p>');
    await expect
      .poll(() => frame.contentDocument?.getElementById('first')?.textContent)
      .toBe('first');
    send('<p id="second">second</p>');
    // Absence cannot be polled for: the check would pass at once, before the message arrived. A
    // fixed wait gives it time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(frame.contentDocument!.getElementById('second')).toBeNull();
  });
});

describe('frame scroll from the page', () => {
  it('writes a position at once and gives smooth scrolling back in the next frame', async () => {
    const frame = await frameOf(
      `<html style="scroll-behavior: smooth"><body>${TALL}</body></html>`,
    );
    const root = frame.contentDocument!.documentElement;
    expect(writeIframeDocumentScroll(frame, 500, 0)).toBe(true);
    expect(readIframeDocumentScroll(frame)).toEqual({ scrollTop: 500, scrollLeft: 0 });
    // At this point the temporary override is still on the root; the original value is expected
    // back only in a later frame.
    expect(root.style.getPropertyPriority('scroll-behavior')).toBe('important');
    // Two nested frames make sure that work due in the next frame has run.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(root.style.getPropertyValue('scroll-behavior')).toBe('smooth');
    expect(root.style.getPropertyPriority('scroll-behavior')).toBe('');
    // The body had no inline value of its own, so nothing may be left behind on it.
    expect(frame.contentDocument!.body.style.getPropertyValue('scroll-behavior')).toBe('');
  });

  it('reads no position of a frame of another origin and fails to write one', async () => {
    // Scripts without allow-same-origin give the frame an opaque origin, so its contentDocument is
    // null to the page.
    const frame = await frameOf(`<body>${TALL}</body>`, 'allow-scripts');
    expect(readIframeDocumentScroll(frame)).toBeNull();
    expect(writeIframeDocumentScroll(frame, 10, 0)).toBe(false);
  });
});

describe('fading label', () => {
  it('fades only when its text is wider than its box by more than a pixel', async () => {
    const label = (width: number) => (
      <div style={{ width: 100 }}>
        <OverflowFadeText>
          <span style={{ display: 'inline-block', width }}>x</span>
        </OverflowFadeText>
      </div>
    );
    // In a 100px box, 101 is over by exactly one pixel and must not fade; 102 is over by two and
    // must.
    const { container, rerender } = render(label(101));
    // Taken once, so the later checks rely on rerender keeping this element.
    const text = container.querySelector('span')!;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(text.getAttribute('data-overflowing')).toBeNull();
    rerender(label(102));
    await expect.poll(() => text.getAttribute('data-overflowing')).toBe('true');
    rerender(label(60));
    await expect.poll(() => text.getAttribute('data-overflowing')).toBeNull();
  });
});
