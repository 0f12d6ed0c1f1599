/*
 * Renders two small panel components into a test DOM and checks what can be read there: the
 * badge's class, ordinal attribute and text, and the status line's role and wording. EditStatus
 * takes its state from a hand-built store, so a case is set up by choosing the edit that store
 * holds and the `edited` flag.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeetingSpeaker } from '../../../shared/meetings/transcript-model';
import {
  EDIT_UNSAVED,
  editInputKey,
  type MeetingEditInput,
  type MeetingLocalEdit,
} from '../meeting-edits';
import type { MeetingStoreSnapshot } from '../meeting-store';
import { EditStatus } from './EditStatus';
import { SpeakerBadge } from './SpeakerBadge';

afterEach(cleanup);

const speaker = (ordinal: number): MeetingSpeaker => ({
  sessionId: 's',
  id: String(ordinal),
  ordinal,
  number: `发言人 ${ordinal}`,
  name: '',
  label: `发言人 ${ordinal}`,
});

describe('SpeakerBadge', () => {
  it('speakers 5 and 13 share a colour and carry their ordinal', () => {
    render(
      <>
        <SpeakerBadge speaker={speaker(5)} />
        <SpeakerBadge speaker={speaker(13)} />
        <SpeakerBadge speaker={undefined} />
      </>,
    );
    // Badges come back in render order, so index 2 is the one without a speaker. In speakerColor,
    // (5 - 1) % 8 and (13 - 1) % 8 both give 4, one shared palette entry.
    const badges = document.querySelectorAll('[aria-hidden="true"]');
    expect(badges[0]!.className).toBe(badges[1]!.className);
    expect(badges[0]!.getAttribute('data-meeting-speaker-number')).toBe('5');
    expect(badges[2]!.textContent).toBe('—');
  });
});

describe('EditStatus', () => {
  const input: MeetingEditInput = {
    sessionId: 's',
    itemId: '1',
    field: 'speaker_name',
    baseRevision: 0,
    baseText: '发言人 1',
    value: '王',
  };
  // The edit is filed under the key made from the same input the component receives. The snapshot
  // is one fixed object and subscribe never calls back, so the state stays put during a test.
  function storeWith(edit?: Partial<MeetingLocalEdit>) {
    const edits = new Map<string, MeetingLocalEdit>();
    if (edit) edits.set(editInputKey(input), { meetingId: 'm', input, saving: false, ...edit });
    const snapshot = { edits } as MeetingStoreSnapshot;
    return { subscribe: () => () => undefined, getSnapshot: () => snapshot, retryEdit: vi.fn() };
  }

  it('a failed save shows its message with "重试保存"', () => {
    const store = storeWith({ error: EDIT_UNSAVED });
    render(<EditStatus store={store} input={input} edited={false} />);
    expect(screen.getByRole('alert').textContent).toContain('修改未保存，请重试。');
    fireEvent.click(screen.getByRole('button', { name: '重试保存' }));
    expect(store.retryEdit).toHaveBeenCalledWith(editInputKey(input));
  });

  // The second row leaves the store empty: the `edited` flag alone brings up the saved wording.
  it.each([
    [{ saving: true }, false, '正在保存'],
    [undefined, true, '修改已保存'],
  ])('%j (edited %s) reads %s', (edit, edited, text) => {
    render(<EditStatus store={storeWith(edit)} input={input} edited={edited} />);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('nothing without an edit', () => {
    const { container } = render(<EditStatus store={storeWith()} input={input} edited={false} />);
    expect(container.innerHTML).toBe('');
  });
});
