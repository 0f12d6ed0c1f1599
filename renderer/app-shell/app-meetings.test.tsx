import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { meetingStore } from '../meetings/page-meeting-store';
import { useAppMeetings } from './app-meetings';
import type { WorkbenchSection } from './workbench/MainPage';

const seen: { section: WorkbenchSection; change(next: WorkbenchSection): void } = {
  section: 'tasks',
  change: () => undefined,
};

function Host() {
  const [current, setSection] = useState<WorkbenchSection>('tasks');
  useEffect(() => {
    seen.section = current;
    seen.change = setSection;
  }, [current]);
  useAppMeetings({
    section: current,
    setSection,
    accountId: null,
    account: null,
    language: 'zh-CN',
    openInPreview: async () => undefined,
    attach: async () => undefined,
  });
  return null;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  meetingStore.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('the meetings section and the panel follow each other, whichever changes', () => {
  render(<Host />);
  // The sidebar's entry shows the section: the panel opens.
  act(() => seen.change('meetings'));
  expect(meetingStore.getSnapshot().open).toBe(true);
  // The panel closes (Escape, an attachment): the tasks come back.
  act(() => meetingStore.close());
  expect(seen.section).toBe('tasks');
  // The panel opens from elsewhere (a recovery, a notice's "查看"): the section follows.
  act(() => meetingStore.openSelected());
  expect(seen.section).toBe('meetings');
  // Another section is chosen while the panel is open: the panel closes.
  act(() => seen.change('settings'));
  expect(meetingStore.getSnapshot().open).toBe(false);
  expect(seen.section).toBe('settings');
});
