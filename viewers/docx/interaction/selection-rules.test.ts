// The small rules the page selection decides by: the bias of a drag's end, a selection a render
// destroyed, and the viewer's own controls.
import { describe, expect, it } from 'vitest';
import { eventTargetIsInteractiveControl, fallbackBiasForDrag } from './hit-testing';
import { isDomSelectionDestroyed } from './selection-sync';

describe('the bias of a drag', () => {
  // The drag starts at (10, 20). Height decides first: (50, 10) lies to the right but above, so it
  // gives 'start', and (10, 30) gives 'end'. Only at the same height, y 20, does x decide.
  it.each([
    ['above the start', 50, 10, 'start'],
    ['below the start', 10, 30, 'end'],
    ['left of the start at its height', 5, 20, 'start'],
    ['right of the start at its height', 15, 20, 'end'],
  ] as const)('%s → %s', (_name, x, y, expected) => {
    expect(fallbackBiasForDrag(10, 20, x, y)).toBe(expected);
  });
});

describe('a destroyed page selection', () => {
  // The base is an expanded range in text, inside both the focused host and the viewer. Each row
  // overrides only the facts it names, so the empty change keeps a sound selection.
  const facts = {
    hasLiveRange: true,
    collapsed: false,
    anchorIsElement: false,
    insideFocusedHost: true,
    insideViewer: true,
  };
  it.each([
    ['no live range', { hasLiveRange: false }, true],
    [
      'a collapsed caret on an element of the focused host',
      { collapsed: true, anchorIsElement: true },
      true,
    ],
    ['a collapsed caret in text', { collapsed: true }, false],
    ['a range that went outside the viewer', { insideViewer: false }, true],
    ['a range inside the viewer', {}, false],
  ])('%s → %s', (_name, change, expected) => {
    expect(isDomSelectionDestroyed({ ...facts, ...change })).toBe(expected);
  });
});

describe('the viewer’s own controls', () => {
  it('takes buttons, fields and roles, never a paragraph host', () => {
    // The host also has the button role, so its result shows that being a paragraph host outweighs
    // a role. The span shows that a control is found from its descendants.
    document.body.innerHTML =
      '<button id="b"><span id="inner">x</span></button><div role="menuitem" id="m"></div>' +
      '<div role="button" data-docx-paragraph-host="true" id="host"></div><p id="text">t</p>';
    const byId = (id: string) => document.getElementById(id);
    expect(eventTargetIsInteractiveControl(byId('inner'))).toBe(true);
    expect(eventTargetIsInteractiveControl(byId('m'))).toBe(true);
    expect(eventTargetIsInteractiveControl(byId('host'))).toBe(false);
    // A text node is passed here, since an event target need not be an element.
    expect(eventTargetIsInteractiveControl(byId('text')!.firstChild)).toBe(false);
    expect(eventTargetIsInteractiveControl(null)).toBe(false);
  });
});
