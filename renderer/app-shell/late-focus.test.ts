/*
 * Puts markup into the page, focuses the element with id "target" and checks whether
 * layerHoldsFocus sees a layer around it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layerHoldsFocus } from './late-focus';

// Removing the markup also takes the focus away, which the last test relies on.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('whether an open layer holds the focus', () => {
  it.each([
    ['the composer', '<div contenteditable="true" role="textbox" id="target"></div>', false],
    ['a plain button', '<button id="target">New task</button>', false],
    ['a popover', '<div role="dialog"><div tabindex="-1" id="target"></div></div>', true],
    [
      'a menu item',
      '<div role="menu"><div role="menuitem" tabindex="-1" id="target"></div></div>',
      true,
    ],
    [
      'a list box',
      '<div role="listbox"><div role="option" tabindex="-1" id="target"></div></div>',
      true,
    ],
    ['a confirmation', '<div role="alertdialog"><button id="target">OK</button></div>', true],
  ])('in %s', (_, html, expected) => {
    document.body.innerHTML = html;
    // The tabindex of -1 in the rows is what lets a plain div take the focus from script.
    document.getElementById('target')!.focus();
    expect(layerHoldsFocus()).toBe(expected);
  });

  // With nothing focused the active element is the body, which has no layer above it.
  it('is false when nothing holds the focus', () => {
    expect(layerHoldsFocus()).toBe(false);
  });
});
