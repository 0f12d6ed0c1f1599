// The frame document of in-page HTML previews. The app origin answers it sandboxed (an opaque
// origin with no bridge, no storage and no cookies of the application, and without the no-inline
// policy of the application's documents, which a `srcdoc` frame would inherit and which would
// stop every script of the previewed file). The page hands it the built preview document by
// message, once, and it writes that document in its own place.

/** The route of the frame documents; anything under it but the document itself is 404. */
export const HTML_PREVIEW_FRAME_ROUTE = '/html-preview-frame/';
export const HTML_PREVIEW_FRAME_PATH = '/html-preview-frame/document';
/** The `channel` of every message between the page, the frame and the preview document. */
export const HTML_PREVIEW_CHANNEL = 'kestrova-html-preview';

/** What the loader uses of the frame's window (shared code has no page types of its own). */
interface FrameGlobals {
  parent: { postMessage(message: unknown, targetOrigin: string): void };
  location: { hash: string };
  document: { open(): void; write(html: string): void; close(): void };
  addEventListener(type: 'message', listener: (event: FrameMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: FrameMessage) => void): void;
}

interface FrameMessage {
  source: unknown;
  data: unknown;
}

/** Runs in the frame: says it is ready, then writes the one document its parent sends. */
function frameLoader(channel: string): void {
  const frame = globalThis as unknown as FrameGlobals;
  const nonce = frame.location.hash.slice(1);
  let written = false;
  const onMessage = (event: FrameMessage): void => {
    const data = event.data as Record<string, unknown> | null;
    if (written || event.source !== frame.parent || !data || typeof data !== 'object') return;
    if (data.channel !== channel || data.type !== 'document' || data.nonce !== nonce) return;
    if (typeof data.html !== 'string') return;
    written = true;
    frame.removeEventListener('message', onMessage);
    frame.document.open();
    frame.document.write(data.html);
    frame.document.close();
  };
  frame.addEventListener('message', onMessage);
  frame.parent.postMessage({ channel, type: 'frame-ready', nonce }, '*');
}

export const HTML_PREVIEW_FRAME_DOCUMENT =
  '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body><script>' +
  `(${frameLoader.toString()})(${JSON.stringify(HTML_PREVIEW_CHANNEL)});` +
  '</script></body></html>';
