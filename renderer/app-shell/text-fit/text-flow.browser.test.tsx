// Heading fit in a real browser: fitted headings really fit their lines as the page draws them.
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../styles.css';
import { TEXT_FLOW_PROFILES } from './text-fit';
import { useTextFlowScope, type TextFlowPassReport } from './use-text-flow-scope';

// Unmounting runs the cleanup of the scope's effect, so its observer and any waiting frame are
// gone before the next test resets `reports`.
afterEach(cleanup);

const LONG = 'Quarterly operating review and the plan for the next stage of the contract work';

let reports: TextFlowPassReport[] = [];
/**
 * The default count is worked out at the call, so call it after the change and before any frame
 * has run. With one report already in the list it waits for the second.
 */
const nextPass = async (count = reports.length + 1) => {
  // Gives up after 100 frames and then returns the last report there is, so a pass that never
  // comes shows up in the assertions that follow.
  for (let i = 0; i < 100 && reports.length < count; i++) {
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return reports.at(-1)!;
};

/** What the tests change of the mounted scope. */
const controls: { setWidth(width: number): void; setExtra(extra: ReactNode): void } = {
  setWidth: () => undefined,
  setExtra: () => undefined,
};
const setWidth = (width: number) => controls.setWidth(width);
const setExtra = (extra: ReactNode) => controls.setExtra(extra);

/**
 * The root has a fixed pixel width, so a heading that grows or is added cannot change the width
 * that the hook compares.
 */
function Scope({ children }: { children: ReactNode }) {
  const [width, changeWidth] = useState(900);
  const [extra, changeExtra] = useState<ReactNode>(null);
  // Hands the state setters to the module-level `controls`. React keeps setters stable, so running
  // once on mount is enough.
  useEffect(() => {
    controls.setWidth = changeWidth;
    controls.setExtra = changeExtra;
  }, []);
  const root = useRef<HTMLDivElement>(null);
  // The callback reads `reports` when it is called, so it pushes into the fresh array that each
  // test assigns.
  useTextFlowScope(root, 'scope', { onPass: (report) => reports.push(report) });
  return (
    <div ref={root} style={{ width, fontFamily: 'sans-serif' }}>
      {children}
      {extra}
    </div>
  );
}

const heading = (id: string, text = LONG, extra: Record<string, string> = {}) => (
  <h2
    data-testid={id}
    data-text-flow="heading"
    data-text-level="h2"
    // A class, as screens give it: the fitted size replaces it (an inline size would not).
    className="m-0 text-[32px] font-semibold"
    {...extra}
  >
    {text}
  </h2>
);

/**
 * Sizes come from the computed style and `lines` from the attribute on the element, so a test can
 * compare the drawn result with the recorded fit.
 */
const fitted = (element: HTMLElement) => ({
  size: parseFloat(getComputedStyle(element).fontSize),
  lines: Number(element.getAttribute('data-text-lines')),
  height: element.getBoundingClientRect().height,
  lineHeight: parseFloat(getComputedStyle(element).lineHeight),
});

describe('heading fit', () => {
  it('shrinks a heading when its root narrows, and the page draws it in the fitted lines', async () => {
    reports = [];
    const { getByTestId } = render(<Scope>{heading('h')}</Scope>);
    await nextPass(1);
    const wide = fitted(getByTestId('h'));
    expect(wide.size).toBe(TEXT_FLOW_PROFILES.heading.maxFontSize);
    for (const width of [600, 420, 300]) {
      // Each width differs from the one before; setting the same width again would bring no pass,
      // and `nextPass` would run out its frames.
      act(() => setWidth(width));
      await nextPass();
      const now = fitted(getByTestId('h'));
      // Within the line limit, or at the minimum size when no size fits.
      if (now.lines > TEXT_FLOW_PROFILES.heading.maxLines) {
        expect(now.size).toBe(TEXT_FLOW_PROFILES.heading.minFontSize);
      }
      // The browser's own layout of the fitted size takes the fitted number of lines.
      expect(Math.round(now.height / now.lineHeight)).toBe(now.lines);
    }
    expect(fitted(getByTestId('h')).size).toBeLessThan(wide.size);
  });

  it('refits only on a root width change; a heading added meanwhile waits for that pass', async () => {
    reports = [];
    const { getByTestId } = render(<Scope>{heading('h')}</Scope>);
    await nextPass(1);
    const before = getByTestId('h').getAttribute('data-text-fit-applied');
    // Resizes the heading but not the root: the pass this may schedule ends early, because the
    // root is still 900 wide.
    getByTestId('h').style.width = '200px';
    act(() => setExtra(heading('late', 'A later heading with quite a few words in it')));
    // No report is expected here, so a fixed five frames are waited instead of calling `nextPass`.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect(getByTestId('h').getAttribute('data-text-fit-applied')).toBe(before);
    expect(getByTestId('late').hasAttribute('data-text-fit-applied')).toBe(false);
    // 880 differs from 900, so a full pass runs; it queries the marked elements anew and so finds
    // the late heading.
    act(() => setWidth(880));
    await nextPass(2);
    expect(getByTestId('late').hasAttribute('data-text-fit-applied')).toBe(true);
  });

  it('leaves code blocks and tables alone and writes nothing for an unchanged fit', async () => {
    reports = [];
    const { getByTestId } = render(
      <Scope>
        {heading('h', 'Short')}
        <pre data-testid="code" data-text-flow="code-block">
          const answer = 42;
        </pre>
      </Scope>,
    );
    const first = await nextPass(1);
    expect(first.written).toBe(1);
    expect(getByTestId('code').hasAttribute('data-text-fit-applied')).toBe(false);
    // The width changes, so the heading is measured again, but a text this short gets the same fit
    // at 890 as at 900 and nothing is written.
    act(() => setWidth(890));
    const second = await nextPass(2);
    expect(second).toMatchObject({ fitted: 1, written: 0 });
  });
});
