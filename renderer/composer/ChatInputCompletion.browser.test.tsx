// The completion dropdowns in Chromium, where frames are real.
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import './composer.css';
import { FileSearchDropdown } from './ChatInputCompletion';
import { FIRST_FRAME_ROWS } from './first-frame-rows';

afterEach(cleanup);

const results = Array.from({ length: 50 }, (_, index) => `dir/note-${index}.md`);

/**
 * Returns a counter instead of a number: it queries the DOM again on each call, so polling it sees
 * rows added after the first render.
 */
function mount(index: number) {
  const view = render(
    <FileSearchDropdown
      dropdownRef={createRef()}
      results={results}
      index={index}
      loading={false}
      error={false}
      cwd="/w"
      language="en"
      onIndexChange={() => {}}
      onChoose={() => {}}
    />,
  );
  return () => view.container.querySelectorAll('[cmdk-item]').length;
}

describe('file search dropdown', () => {
  // The highlight index is zero-based, so index 30 needs rows 0 to 30, which makes 31.
  it.each([
    ['the first rows', 0, FIRST_FRAME_ROWS],
    ['the rows down to the highlighted one', 30, 31],
  ])('opens with %s and mounts every result in the frames after', async (_case, index, first) => {
    const rows = mount(index);
    // Has to run right after the render with nothing awaited before it, or later frames could
    // already have added rows.
    expect(rows()).toBe(first);
    await expect.poll(rows).toBe(results.length);
  });
});
