/*
 * Checks the sidebar's shell from the outside: the account label as a plain function, the
 * screenshot rules through their hook, and the feedback dialog and the sidebar through rendered
 * buttons and fields. Uploads are promises that the test holds open or settles itself, which makes
 * the states in between observable. The entry-point tests compare the recorded analytics events
 * with the moment each callback runs, because an event has to come before the navigation it
 * describes. The last test reads back the guidance anchors that the sidebar registers with its
 * provider.
 */
import {
  cleanup,
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../analytics/testing/recording-event-bridge';
import {
  GuidanceAnchorProvider,
  useGuidanceAnchorRegistry,
} from '../account-experience/guidance/anchors';
import { SessionSidebar } from './SessionSidebar';
import { formatSidebarAccountLabel } from './sidebar-shell-parts';
import {
  FEEDBACK_ATTACHMENT_MAX_COUNT,
  FEEDBACK_IMAGE_MAX_BYTES,
  useFeedbackImages,
} from './useFeedbackImages';
import { FeedbackDialogPanel } from './FeedbackDialogPanel';

// Queries on screen search the whole document, so a tree left mounted would offer its buttons to
// the next test.
afterEach(cleanup);

afterEach(() => vi.restoreAllMocks());

/**
 * The bytes are zeros and not a real image. The tests that use it depend on name, type and size.
 */
const png = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' });

describe('account label', () => {
  it.each([
    [{ user: { displayName: '  Ada ', phone: '1' } }, 'en', 'Ada'],
    [{ user: { phone: '138-0000-12-34' } }, 'en', 'User 1234'],
    [{ user: { phone: '138-0000-12-34' } }, 'zh-CN', '用户1234'],
    [{ user: { phone: '+-' } }, 'zh-CN', '用户'],
    [{ user: { phone: '' } }, 'en', 'User'],
    [null, 'en', 'Not signed in'],
  ] as const)('%j in %s reads %s', (session, language, label) => {
    expect(formatSidebarAccountLabel(session, language, 'Not signed in')).toBe(label);
  });
});

describe('feedback screenshots', () => {
  // The upload promise stays pending, so the images remain in the list while the test looks only
  // at which files are accepted.
  const services = () => ({
    uploadImage: vi.fn(() => new Promise<never>(() => undefined)),
    subscribeUploadProgress: vi.fn(() => () => undefined),
  });

  it('accepts the first files up to the limit and reports "count"; a large file of a wrong type reports "type" only', () => {
    const { result } = renderHook(() => useFeedbackImages(services()));
    // Two files more than the limit, so both the cut-off and the order of the accepted ones can be
    // seen.
    const files = Array.from({ length: FEEDBACK_ATTACHMENT_MAX_COUNT + 2 }, (_, i) =>
      png(`${i}.png`),
    );
    act(() => result.current.addFiles(files));
    expect(result.current.images).toHaveLength(FEEDBACK_ATTACHMENT_MAX_COUNT);
    expect(result.current.images[0]?.name).toBe('0.png');
    // Two files were turned away, yet the reason is listed once.
    expect(result.current.rejected).toEqual(['count']);
    // Frees one slot, so that the limit on the count cannot be what rejects the next file.
    act(() => result.current.remove(result.current.images[0]!.uploadId));
    // One byte over the size limit and of a type that is not accepted. Only the type is expected
    // back, so a file with both problems gives one reason.
    const huge = new File([new Uint8Array(FEEDBACK_IMAGE_MAX_BYTES + 1)], 'x.svg', {
      type: 'image/svg+xml',
    });
    act(() => result.current.addFiles([huge]));
    expect(result.current.rejected).toEqual(['type']);
    // An accepted file clears the earlier reasons: the list describes the latest addition and does
    // not accumulate.
    act(() => result.current.addFiles([png('ok.png')]));
    expect(result.current.rejected).toEqual([]);
  });

  it('submits only once every screenshot is uploaded, with their keys in order', async () => {
    // Receives the resolver of the pending upload, so the test decides when the upload ends.
    let finish!: (value: { ok: true; objectKey: string }) => void;
    const submit = vi.fn().mockResolvedValue({ ok: true });
    const onClose = vi.fn();
    render(
      <FeedbackDialogPanel
        language="en"
        onClose={onClose}
        services={{
          submit,
          uploadImage: () => new Promise((resolve) => (finish = resolve)),
          subscribeUploadProgress: () => () => undefined,
        }}
      />,
    );
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  broken  ' } });
    const input = document.querySelector('[data-feedback-file]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [png('a.png')] } });
    const send = screen.getByRole('button', { name: 'Submit' });
    // The text is already filled in, so it is the open upload that keeps the button disabled.
    expect(send).toHaveProperty('disabled', true);
    // The upload need not start within the change event. Calling finish before uploadImage has run
    // would fail, as it would still be unset.
    await waitFor(() => expect(finish).toBeTypeOf('function'));
    // The async act lets the code that awaits the upload run and React apply the new state before
    // the button is read again.
    await act(async () => finish({ ok: true, objectKey: 'k1' }));
    expect(send).toHaveProperty('disabled', false);
    await act(async () => fireEvent.click(send));
    // The blanks around "  broken  " are gone, and the key is the one the upload returned.
    expect(submit).toHaveBeenCalledWith({ content: 'broken', attachmentKeys: ['k1'] });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('entry points', () => {
  it('records the meetings entry before opening it, and Escape empties and closes the search', () => {
    // The handler notes the latest recorded event at the moment it is called. If the sidebar
    // navigated first, the entry would show an earlier event or undefined.
    const order: string[] = [];
    const onSectionChange = vi.fn(() =>
      order.push(`open:${trackedRendererEvents().at(-1)?.event_name}`),
    );
    const onSearchQueryChange = vi.fn();
    render(
      <SessionSidebar
        displayLanguage="en"
        activeSection="tasks"
        onSectionChange={onSectionChange}
        onNewSession={() => undefined}
        searchQuery="abc"
        onSearchQueryChange={onSearchQueryChange}
        sessionTree={null}
        authSession={{ user: { phone: '1234' } }}
        remainingCredits={42}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Meetings' }));
    expect(order).toEqual(['open:meeting_entry_opened']);
    expect(trackedRendererEvents().at(-1)).toMatchObject({ source: 'sidebar' });
    fireEvent.click(screen.getByRole('button', { name: '42 credits left' }));
    expect(trackedRendererEvents().at(-1)).toMatchObject({
      event_name: 'remaining_credits_button_clicked',
      remaining_credits: 42,
    });
    // The credits button leads to settings too, with "account" as the part to open.
    expect(onSectionChange).toHaveBeenLastCalledWith('settings', 'account');
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(onSearchQueryChange).toHaveBeenCalledWith('');
    // The mock leaves searchQuery at "abc", so the box closes by the sidebar's own state and not
    // because the query became empty.
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it.each([
    ['without check-in', null, [], []],
    [
      'with check-in open today',
      true,
      [{ event_name: 'check_in_entry_clicked', source: 'sidebar', available_today: true }],
      [{ event_name: 'check_in_entry_clicked', source: 'settings', available_today: true }],
    ],
  ] as const)(
    'the check-in and settings entries %s',
    (_label, availableToday, fromEntry, fromSettings) => {
      // How many events had been recorded when each effect ran.
      const start = trackedRendererEvents().length;
      const opened: number[] = [];
      // Counts from start, so events recorded by earlier tests do not shift the numbers.
      const onOpen = vi.fn(() => opened.push(trackedRendererEvents().length - start));
      const onSectionChange = vi.fn(() => opened.push(trackedRendererEvents().length - start));
      render(
        <SessionSidebar
          displayLanguage="en"
          activeSection="tasks"
          onSectionChange={onSectionChange}
          onNewSession={() => undefined}
          searchQuery=""
          onSearchQueryChange={() => undefined}
          sessionTree={null}
          checkIn={availableToday === null ? null : { availableToday, onOpen }}
        />,
      );
      const entry = screen.queryByRole('button', { name: 'Daily check-in' });
      expect(!!entry).toBe(availableToday !== null);
      if (entry) fireEvent.click(entry);
      expect(trackedRendererEvents().slice(start)).toEqual(fromEntry);
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      // Skips the events of the check-in click, which leaves what the settings click recorded.
      expect(trackedRendererEvents().slice(start + fromEntry.length)).toEqual(fromSettings);
      // Each event is recorded before its effect.
      expect(opened).toEqual(availableToday === null ? [0] : [1, 2]);
      expect(onSectionChange).toHaveBeenCalledWith('settings');
    },
  );
});

describe('the sidebar as a guidance target', () => {
  // Prints the registry into the DOM. It has to sit under the same provider as the sidebar to see
  // the sidebar's anchors.
  function Anchors() {
    return <output data-anchors="">{useGuidanceAnchorRegistry().anchors.join(' ')}</output>;
  }

  it('registers its entries under their guidance anchors', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    // Gives every element a rectangle of 80 by 30, since a test DOM without layout reports empty
    // ones.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 10, y: 10, width: 80, height: 30 }),
    );
    const { container } = render(
      <GuidanceAnchorProvider>
        <SessionSidebar
          displayLanguage="en"
          activeSection="tasks"
          onSectionChange={() => undefined}
          onNewSession={() => undefined}
          searchQuery=""
          onSearchQueryChange={() => undefined}
          sessionTree={null}
          checkIn={{ availableToday: true, onOpen: () => undefined }}
        />
        <Anchors />
      </GuidanceAnchorProvider>,
    );
    // The whole string is compared, so a missing, additional or reordered anchor fails the test.
    expect(container.querySelector('[data-anchors]')?.textContent).toBe(
      'check_in_entry materials new_task_button scheduled_tasks settings task_list',
    );
    // The shared restoreAllMocks hook undoes the spy but not a stubbed global, so that is undone
    // here.
    vi.unstubAllGlobals();
  });
});
