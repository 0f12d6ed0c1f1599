import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatHeaderSessionTitle } from './ChatHeaderSessionTitle';

function edit(onRename: (name: string) => void, onOuterKey = vi.fn()) {
  render(
    <div onKeyDown={onOuterKey}>
      <ChatHeaderSessionTitle title="Budget" displayLanguage="en" onRename={onRename} />
    </div>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Budget' }));
  return screen.getByRole('textbox', { name: 'Enter a new session name' });
}

describe('session title of the chat header', () => {
  afterEach(cleanup);

  it.each([
    { typed: '  Budget 2027  ', renamed: ['Budget 2027'] },
    { typed: '   ', renamed: [] },
    { typed: 'Budget', renamed: [] },
  ])('renames "$typed" to $renamed on Enter', ({ typed, renamed }) => {
    const onRename = vi.fn();
    const field = edit(onRename);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    expect(onRename.mock.calls.map(([name]) => name)).toEqual(renamed);
    expect(screen.getByRole('button', { name: 'Budget' })).toBeTruthy();
  });

  it('cancels on Escape, which reaches no enclosing handler', () => {
    const onRename = vi.fn();
    const onOuterKey = vi.fn();
    const field = edit(onRename, onOuterKey);
    fireEvent.change(field, { target: { value: 'Other' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onOuterKey).not.toHaveBeenCalled();
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('commits once when the pointer presses outside the field', () => {
    const onRename = vi.fn();
    const field = edit(onRename);
    fireEvent.change(field, { target: { value: 'Plan' } });
    fireEvent.pointerDown(document.body);
    fireEvent.blur(field);
    expect(onRename.mock.calls).toEqual([['Plan']]);
  });
});
