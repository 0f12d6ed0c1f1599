/*
 * Checks in a real layout that `useNotificationInset` follows notice bars as they appear, grow and
 * vanish. A small component prints the hook's value, and the test polls that text because the hook
 * measures in a later animation frame.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNotificationInset } from './notification-inset';

afterEach(cleanup);

function Inset() {
  return <output data-testid="inset">{useNotificationInset(true, true)}</output>;
}

const inset = () => Number(document.querySelector('[data-testid="inset"]')!.textContent);

/** A notice of the given class and height inside a wrapper, as the page adds them. */
function addNotice(className: string, height: number): HTMLElement {
  // The notice sits one level down, so the hook must search inside added and removed nodes, not
  // just look at the nodes themselves.
  const wrapper = document.body.appendChild(document.createElement('div'));
  const notice = wrapper.appendChild(document.createElement('div'));
  notice.className = className;
  notice.style.height = `${height}px`;
  return wrapper;
}

describe('notification inset', () => {
  // 40.2 rounds up to 41, plus 8 makes 49; 30 gives 38. Growing a notice by 10px adds exactly 10.
  it.each([
    ['an update notice', 'update-notification', 40.2, 49],
    ['a meeting notice', 'meeting-notices', 30, 38],
  ])('follows %s coming and going inside other elements', async (_, className, height, want) => {
    render(<Inset />);
    expect(inset()).toBe(0);
    // Rows and other elements that hold no notice change nothing.
    document.body.appendChild(document.createElement('section')).append('row');
    const wrapper = addNotice(className, height);
    await expect.poll(inset).toBe(want);
    (wrapper.firstElementChild as HTMLElement).style.height = `${height + 10}px`;
    await expect.poll(inset).toBe(want + 10);
    wrapper.remove();
    await expect.poll(inset).toBe(0);
  });
});
