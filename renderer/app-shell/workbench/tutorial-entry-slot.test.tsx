import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkbenchTutorialEntry, WorkbenchTutorialsContext } from './tutorial-entry-slot';

afterEach(cleanup);

describe("the empty task view's tutorials entry", () => {
  it("opens the main page's tutorials from the empty view, with the account's progress", () => {
    const open = vi.fn();
    render(
      <WorkbenchTutorialsContext.Provider
        value={{
          language: 'en',
          onOpenTutorial: open,
          tutorialProgress: { completedCount: 1, totalCount: 4 },
        }}
      >
        <WorkbenchTutorialEntry />
      </WorkbenchTutorialsContext.Provider>,
    );
    const entry = screen.getByRole('button');
    expect(entry.textContent).toContain('1');
    fireEvent.click(entry);
    expect(open).toHaveBeenCalledWith('empty_hero');
  });

  it.each([
    ['outside a main page', null],
    ['where the main page offers no tutorials', { language: 'en', tutorialProgress: null }],
  ] as const)('shows nothing %s', (_case, value) => {
    const { container } = render(
      <WorkbenchTutorialsContext.Provider value={value}>
        <WorkbenchTutorialEntry />
      </WorkbenchTutorialsContext.Provider>,
    );
    expect(container.childElementCount).toBe(0);
  });
});
