// The owner page's side of a container shown by screencast: a box over the placeholder whose
// canvas takes the page's frames, and whose pointer, wheel, keys and composed text go to the page.
// Runs in the host's isolated world of the owner page.

/** An input of the box, as the isolated world sends it. */
export type ScreenInput =
  | {
      t: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button: string;
      buttons: number;
      clickCount: number;
      modifiers: number;
    }
  | { t: 'mouseWheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | {
      t: 'keyDown' | 'keyUp';
      key: string;
      code: string;
      keyCode: number;
      location: number;
      modifiers: number;
    }
  | { t: 'text' | 'compose'; text: string };

/** Adds the box for container `id`, marked by `attribute`, sending through `binding`. */
export function addScreenScript(id: string, binding: string, attribute: string): string {
  return `(() => {
  const id = ${JSON.stringify(id)};
  const send = (event) => globalThis[${JSON.stringify(binding)}](JSON.stringify({ type: 'input', id, event }));
  const box = document.createElement('div');
  box.setAttribute(${JSON.stringify(attribute)}, id);
  box.style.cssText = 'position:fixed;border:0;margin:0;padding:0;left:0;top:0;width:0;height:0;' +
    'z-index:2147483647;visibility:hidden;pointer-events:none;background:#fff;overflow:hidden;cursor:default';
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;position:absolute;left:0;top:0;width:100%;height:100%';
  // Keys and composed text need an editable element with the focus.
  const keys = document.createElement('textarea');
  keys.setAttribute('aria-hidden', 'true');
  keys.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;border:0;' +
    'padding:0;margin:0;resize:none;outline:none;pointer-events:none';
  box.append(canvas, keys);
  const modifiers = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const names = ['left', 'middle', 'right', 'back', 'forward'];
  const at = (e) => { const r = box.getBoundingClientRect(); return { x: e.clientX - r.left, y: e.clientY - r.top }; };
  const mouse = (t, e) => send({ t, ...at(e), button: t === 'mouseMoved' ? 'none' : names[e.button] || 'none',
    buttons: e.buttons, clickCount: t === 'mouseMoved' ? 0 : e.detail || 1, modifiers: modifiers(e) });
  box.addEventListener('mousedown', (e) => { e.preventDefault(); keys.focus({ preventScroll: true }); mouse('mousePressed', e); });
  box.addEventListener('mouseup', (e) => mouse('mouseReleased', e));
  box.addEventListener('mousemove', (e) => mouse('mouseMoved', e));
  box.addEventListener('wheel', (e) => {
    e.preventDefault();
    const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? box.clientHeight : 1;
    send({ t: 'mouseWheel', ...at(e), deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, modifiers: modifiers(e) });
  }, { passive: false });
  box.addEventListener('contextmenu', (e) => e.preventDefault());
  const key = (t, e) => send({ t, key: e.key, code: e.code, keyCode: e.keyCode, location: e.location, modifiers: modifiers(e) });
  keys.addEventListener('keydown', (e) => {
    if (e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    e.stopPropagation();
    key('keyDown', e);
  });
  keys.addEventListener('keyup', (e) => {
    if (e.isComposing || e.keyCode === 229) return;
    e.stopPropagation();
    key('keyUp', e);
  });
  keys.addEventListener('compositionupdate', (e) => send({ t: 'compose', text: e.data }));
  keys.addEventListener('compositionend', (e) => { send({ t: 'text', text: e.data }); keys.value = ''; });
  keys.addEventListener('input', (e) => { if (!e.isComposing) keys.value = ''; });
  document.documentElement.appendChild(box);
  return box;
})()`;
}

/** Paints a frame (base64 JPEG) on the box's canvas; resolves once it is drawn. */
export const PAINT_FRAME = `function (data) {
  const canvas = this.firstChild;
  const bytes = Uint8Array.fromBase64 ? Uint8Array.fromBase64(data)
    : Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })).then((bitmap) => {
    if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas.width = bitmap.width; canvas.height = bitmap.height;
    }
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
  });
}`;

export const FOCUS_SCREEN = 'function () { this.lastChild.focus({ preventScroll: true }); }';
