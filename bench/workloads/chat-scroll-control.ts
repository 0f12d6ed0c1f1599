// The conversation scroll bench's control: in the same window and browser, the page is covered by
// a bare scroller of the conversation's box with the page's own style sheets, whose rows are
// copies of the markup the app drew for a question and an answer, mounted and unmounted by a few
// lines of plain DOM code (no framework, no other script of the app). It measures what drawing
// that markup at the bench's scroll speed costs the browser by itself. The app stays in the page
// beneath, hidden and untouched, so that it can be measured again once the control is removed.
//   `markup`: the rows in view (and two beyond each side) are mounted in the scroll event, as
//     a virtualised list does;
//   `split`: the scroll event mounts the rows in view, the next frame the rows ahead of them, so
//     that each frame mounts about half of what a wheel step brings;
//   `plain`: one line of text per row instead of the app's markup.
import type { Page } from 'playwright-core';

export type ControlMode = 'markup' | 'split' | 'plain';

export function controlMode(value: string | undefined): ControlMode | null {
  if (value === undefined || value === '') return null;
  if (value === 'markup' || value === 'split' || value === 'plain') return value;
  throw new Error(`KESTROVA_BENCH_CONTROL is markup, split or plain, not ${value}`);
}

// Run in the page as a string: the bench's compiler names functions with a helper that the page
// does not have.
const CONTROL_PAGE = `(({ mode, count }) => {
  const scroller = document.querySelector('.chat__messages');
  const drawn = [...scroller.querySelectorAll('.chat__messages-virtual-row')];
  const userRow = drawn.find((row) => row.querySelector('.message--user'));
  const answerRow = drawn.find((row) => row.querySelector('.message--assistant'));
  if (!userRow || !answerRow) throw new Error('no question and answer rows to copy');
  const templates = [userRow.cloneNode(true), answerRow.cloneNode(true)];
  const pitch = (userRow.offsetHeight + answerRow.offsetHeight) / 2;
  const box = scroller.getBoundingClientRect();
  const timeline = scroller.querySelector('.chat__timeline');
  const listBox = timeline.getBoundingClientRect();
  const column = scroller.closest('.chat-column') ?? document.body;
  const host = document.createElement('div');
  host.className = column.className;
  host.style.cssText = 'position:fixed;z-index:2147483647;display:flex;flex-direction:column;left:' +
    box.left + 'px;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px';
  const frame = document.createElement('div');
  frame.className = scroller.parentElement.className;
  const bare = document.createElement('div');
  bare.className = scroller.className;
  bare.dataset.benchControl = mode;
  bare.style.cssText = 'flex:none;overflow-y:auto;height:' + box.height + 'px';
  const list = document.createElement('div');
  list.className = timeline.className;
  list.style.cssText = 'position:relative;height:' + count * pitch + 'px;width:' + listBox.width +
    'px;margin-left:' + (listBox.left - box.left) + 'px';
  bare.append(list);
  frame.append(bare);
  host.append(frame);
  const hidden = [...document.body.children].map((element) => [element, element.style.visibility]);
  for (const [element] of hidden) element.style.visibility = 'hidden';
  document.body.append(host);

  const mounted = new Map();
  const rowAt = (index) => {
    let node;
    if (mode === 'plain') {
      node = document.createElement('div');
      node.className = 'chat__messages-virtual-row';
      node.style.cssText = 'position:absolute;top:0;left:0;width:100%;height:' + (pitch - 6) + 'px';
      node.textContent = (index % 2 ? 'Answer ' : 'Question ') + (index >> 1);
    } else {
      node = templates[index % 2].cloneNode(true);
      const text = node.querySelector('.message__body p, .message__body span');
      if (text && text.firstChild) {
        text.firstChild.textContent =
          (index % 2 ? 'Answer ' : 'Question ') + (index >> 1) + (index % 2 ? ': ' : '');
      }
    }
    node.dataset.index = String(index);
    node.style.transform = 'translateY(' + index * pitch + 'px)';
    return node;
  };
  const mount = (first, last) => {
    for (let index = first; index <= last; index += 1) {
      if (mounted.has(index)) continue;
      const node = rowAt(index);
      list.append(node);
      mounted.set(index, node);
    }
  };
  const unmountOutside = (first, last) => {
    for (const [index, node] of mounted) {
      if (index >= first && index <= last) continue;
      node.remove();
      mounted.delete(index);
    }
  };
  const inView = () => [
    Math.max(0, Math.floor(bare.scrollTop / pitch)),
    Math.min(count - 1, Math.ceil((bare.scrollTop + bare.clientHeight) / pitch)),
  ];
  let ahead = 0;
  const sync = () => {
    const [first, last] = inView();
    if (mode !== 'split') {
      unmountOutside(first - 2, last + 2);
      mount(Math.max(0, first - 2), Math.min(count - 1, last + 2));
      return;
    }
    unmountOutside(first - 2, last + 8);
    mount(first, last);
    if (ahead) return;
    ahead = requestAnimationFrame(() =>
      setTimeout(() => {
        ahead = 0;
        const [from, to] = inView();
        mount(from, Math.min(count - 1, to + 8));
      }, 0),
    );
  };
  bare.addEventListener('scroll', sync, { passive: true });
  sync();
  window.__kestrovaControlList = () => {
    bare.removeEventListener('scroll', sync);
    if (ahead) cancelAnimationFrame(ahead);
    host.remove();
    for (const [element, visibility] of hidden) element.style.visibility = visibility;
  };
})`;

/** The scroller of the control's list, beside the app's own of the same class. */
export const CONTROL_SCROLLER = '.chat__messages[data-bench-control]';

/** Covers the conversation in the page by the control's bare list of `count` rows. */
export async function showControlList(page: Page, mode: ControlMode, count: number): Promise<void> {
  await page.evaluate(`${CONTROL_PAGE}(${JSON.stringify({ mode, count })})`);
}

/** Removes the control's list and shows the app again, as it was. */
export async function removeControlList(page: Page): Promise<void> {
  await page.evaluate('window.__kestrovaControlList()');
}
