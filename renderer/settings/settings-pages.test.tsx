/*
 * Renders the settings pages and checks them through what a user sees and does: texts, roles,
 * checked and disabled states, and the callbacks that receive a choice. Policy, language and theme
 * come in as props with a mock taking the choice, so a click alone does not change them. Update
 * news comes from a hand-made PendingUpdateApi. The file view travels through localStorage and
 * window events, which outlive a test and need clearing apart from the rendered markup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingUpdateInfo, UpdateState } from '../../shared/ipc/update-contract';
import { AboutSettings, updateStatusMessage } from './AboutSettings';
import {
  FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT,
  FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY,
  requestFileManagerDefaultView,
  subscribeFileManagerDefaultView,
  useFileManagerDefaultView,
} from './file-manager-default-view';
import { GeneralSettings } from './GeneralSettings';
import { OcrBackendSettings } from './OcrBackendSettings';
import { PendingUpdateProvider, type PendingUpdateApi } from './PendingUpdateProvider';
import { PersonalizationSettings, ThemeCard } from './PersonalizationSettings';
import { aboutCopy } from './texts';
import { RadioGroup } from '../app-shell/kit/radio-group';

const copy = aboutCopy('en');

afterEach(cleanup);

describe('update status line', () => {
  // A row holds the name, the state, the checking flag, the pending update and the expected text.
  // The first one shows that a pending update wins over the rest: `no-update` with a running check
  // still reads as downloaded, v2.1.0. A running download reads as checking, with or without a
  // percent.
  it.each<[string, UpdateState | null, boolean, PendingUpdateInfo | null, string]>([
    [
      'a pending update',
      { status: 'no-update' },
      true,
      { downloaded: true, version: '2.1.0' },
      `${copy.downloaded}: v2.1.0`,
    ],
    ['a pending update without version', null, false, { downloaded: true }, copy.downloaded],
    [
      'a download in progress',
      { status: 'downloading', downloadPercent: 40 },
      true,
      null,
      copy.checking,
    ],
    ['a download without percent', { status: 'downloading' }, true, null, copy.checking],
    ['no state', null, false, null, copy.idle],
    ['no update', { status: 'no-update' }, false, null, copy.noUpdate],
    [
      'a finished download',
      { status: 'downloaded', version: '3.0.0' },
      false,
      null,
      `${copy.downloaded}: v3.0.0`,
    ],
    [
      'an error',
      { status: 'error', error: 'offline' },
      false,
      null,
      `${copy.checkFailed}: offline`,
    ],
    ['an error without text', { status: 'error' }, false, null, copy.checkFailed],
  ])('reads %s', (_name, state, checking, pending, text) => {
    expect(updateStatusMessage(copy, state, checking, pending)).toBe(text);
  });
});

function pendingApi(initial: PendingUpdateInfo | null) {
  // Does nothing until the provider subscribes. The returned push is a wrapper, because handing
  // out the variable itself would fix this first value.
  let push: (info: PendingUpdateInfo) => void = () => undefined;
  const api: PendingUpdateApi = {
    onPendingUpdate: (callback) => {
      push = callback;
      return () => undefined;
    },
    getPendingUpdate: () => Promise.resolve(initial),
  };
  return { api, push: (info: PendingUpdateInfo) => push(info) };
}

describe('About page', () => {
  // The given props are spread last, so a test names only what differs from an idle page.
  const about = (props: Partial<Parameters<typeof AboutSettings>[0]> = {}) => (
    <AboutSettings
      language="en"
      appVersion=""
      updateState={null}
      updateCheckInFlight={false}
      onCheckForUpdates={() => undefined}
      {...props}
    />
  );

  it('reads "0.0.0" before the version is known', () => {
    render(about());
    expect(screen.getByTestId('about-version').textContent).toBe('0.0.0');
  });

  it("shows another window's finished download with the button enabled", async () => {
    const { api } = pendingApi({ downloaded: true, version: '2.1.0' });
    render(
      <PendingUpdateProvider update={api}>{about({ appVersion: '1.0.0' })}</PendingUpdateProvider>,
    );
    // The text appears only after the getPendingUpdate promise resolves, so the query has to wait.
    // `updateState` is null, so 2.1.0 can come only from the provider.
    expect(await screen.findByText(`${copy.downloaded}: v2.1.0`)).toBeTruthy();
    expect(screen.getByRole('button', { name: copy.checkForUpdates })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('keeps the button disabled while downloading, until a final state', () => {
    const onCheck = vi.fn();
    const view = render(
      about({
        updateState: { status: 'downloading' },
        updateCheckInFlight: true,
        onCheckForUpdates: onCheck,
      }),
    );
    const button = screen.getByRole('button', { name: copy.checkForUpdates });
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('status').textContent).toBe(copy.checking);
    // The rerender leaves out `updateCheckInFlight`, which falls back to false. `button` still
    // refers to the first element, so the page must keep that element across renders.
    view.rerender(about({ updateState: { status: 'no-update' }, onCheckForUpdates: onCheck }));
    expect(button).toHaveProperty('disabled', false);
    fireEvent.click(button);
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  // The event brings 5.0.0 while the first request is still open, and then that request answers
  // null; the late answer must not erase the news.
  it('lets an event that came before the first answer win', async () => {
    let answer!: (info: PendingUpdateInfo | null) => void;
    let push!: (info: PendingUpdateInfo) => void;
    const api: PendingUpdateApi = {
      // Both functions are captured when the provider calls the API, so render must have run its
      // effects before `push` or `answer` is used.
      onPendingUpdate: (callback) => ((push = callback), () => undefined),
      getPendingUpdate: () => new Promise((resolve) => (answer = resolve)),
    };
    render(<PendingUpdateProvider update={api}>{about()}</PendingUpdateProvider>);
    act(() => push({ downloaded: true, version: '5.0.0' }));
    await act(async () => answer(null));
    expect(screen.getByRole('status').textContent).toBe(`${copy.downloaded}: v5.0.0`);
  });
});

describe('permission mode block', () => {
  const block = (props: Partial<Parameters<typeof OcrBackendSettings>[0]>) => (
    <OcrBackendSettings
      policy="ask_each_time"
      isSaving={false}
      language="zh-CN"
      embedded
      onPolicyChange={() => undefined}
      {...props}
    />
  );

  it('asks before "always allow"; cancelling sends nothing, confirming saves it', () => {
    const onPolicyChange = vi.fn();
    render(block({ onPolicyChange }));
    fireEvent.click(screen.getByRole('radio', { name: '始终允许' }));
    expect(screen.getByText('开启始终允许？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('开启始终允许？')).toBeNull();
    expect(onPolicyChange).not.toHaveBeenCalled();
    // The policy prop stays `ask_each_time` throughout, so this checks that the cancelled choice
    // does not linger as the checked card.
    expect(screen.getByRole('radio', { name: '每次询问' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('radio', { name: '始终允许' }));
    fireEvent.click(screen.getByRole('button', { name: '确认开启' }));
    expect(onPolicyChange).toHaveBeenCalledWith('always_allow');
  });

  // Together with the test above, these rows limit the question to the embedded block moving to
  // "always allow". Leaving that mode, or using the block on its own page, saves without it.
  it.each([
    [
      'already "always allow", embedded',
      { policy: 'always_allow' as const },
      '从不允许',
      'never_allow',
    ],
    ['on its own page', { embedded: false }, '始终允许', 'always_allow'],
  ])('saves at once when %s', (_name, props, label, saved) => {
    const onPolicyChange = vi.fn();
    render(block({ ...props, onPolicyChange }));
    fireEvent.click(screen.getByRole('radio', { name: label }));
    expect(screen.queryByText('开启始终允许？')).toBeNull();
    expect(onPolicyChange).toHaveBeenCalledWith(saved);
  });

  it('disables every card while a save runs', () => {
    render(block({ isSaving: true }));
    // getAllByRole throws when nothing matches, so the loop cannot pass with no cards at all.
    for (const radio of screen.getAllByRole('radio'))
      expect(radio).toHaveProperty('disabled', true);
  });
});

describe('General page', () => {
  it('offers both languages and hands over the chosen one', () => {
    const onLanguageChange = vi.fn();
    render(<GeneralSettings language="zh-CN" onLanguageChange={onLanguageChange} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('通用');
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(onLanguageChange).toHaveBeenCalledWith('en');
  });
});

describe('Personalisation page', () => {
  // The chosen file view lives in localStorage, which these tests share; clearing it on both sides
  // keeps a stored view from changing where the next test starts.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('shows an unnamed theme by its id and hands over a chosen theme', () => {
    // The card is a single radio, so it gets a group around it. Both renders stay mounted until
    // the test ends, and the queries search the two together.
    render(
      <RadioGroup>
        <ThemeCard theme={{ id: 'solarized' }} language="en" selected={false} />
      </RadioGroup>,
    );
    expect(screen.getByRole('radio', { name: 'solarized' }).textContent).toContain('solarized');
    const onThemeChange = vi.fn();
    render(<PersonalizationSettings language="en" theme="system" onThemeChange={onThemeChange} />);
    expect(screen.getByRole('radio', { name: 'System' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(onThemeChange).toHaveBeenCalledWith('dark');
  });

  it('stores a view chosen with no subscriber; the next one starts from it', () => {
    // With nobody subscribed, storage is what carries the choice to the component mounted
    // afterwards.
    requestFileManagerDefaultView('artifacts');
    expect(localStorage.getItem(FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY)).toBe('artifacts');
    function View() {
      return <span data-testid="view">{useFileManagerDefaultView()}</span>;
    }
    render(<View />);
    expect(screen.getByTestId('view').textContent).toBe('artifacts');
  });

  it('selects a view chosen in another window, ignoring other storage keys', () => {
    render(<PersonalizationSettings language="en" theme="light" onThemeChange={() => undefined} />);
    expect(screen.getByRole('radio', { name: 'All files' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    const heard = vi.fn();
    window.addEventListener(FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT, heard);
    // A browser sends the storage event only to other windows, so setting the item triggers
    // nothing here and the events are dispatched by hand. The value is in place before the
    // unrelated key is announced, so a handler that ignored the key would find a changed view.
    localStorage.setItem(FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY, 'artifacts');
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'other' }));
    });
    expect(heard).not.toHaveBeenCalled();
    act(() => {
      // The event carries no new value, so the Artifacts selection has to come from reading
      // localStorage again.
      window.dispatchEvent(
        new StorageEvent('storage', { key: FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY }),
      );
    });
    expect(screen.getByRole('radio', { name: 'Artifacts' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // This listener is not part of the rendered tree, so cleanup would leave it on the window for
    // later tests.
    window.removeEventListener(FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT, heard);
  });

  it('removes its window listeners once the last subscriber leaves', () => {
    const listener = vi.fn();
    const stop = subscribeFileManagerDefaultView(listener);
    stop();
    // A second stop must do no harm: it may neither throw nor bring the listener back.
    stop();
    window.dispatchEvent(
      new CustomEvent(FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT, { detail: 'artifacts' }),
    );
    expect(listener).not.toHaveBeenCalled();
  });
});
