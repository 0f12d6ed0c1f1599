// Which section a request opens and which the navigation lists, the highlighted item, and the
// General page reading the sandbox settings each time it opens.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SETTINGS_SECTION,
  resolveActiveSettingsSection,
  visibleSettingsItems,
} from './settings-items';
import { SettingsSecondaryNav } from './SettingsSecondaryNav';
import { SettingsWorkspace } from './SettingsWorkspace';
import { getApplicationPreferences } from '../../app-shell/preferences';
import { SettingsServicesContext, type SettingsServices } from '../../app-shell/settings-services';
import { createSmallStore } from '../../app-shell/task-runtime/small-store';
import { createConnectionDataSource } from '../plugins/connections/connection-data-source';
import type { InstalledSkillItem } from '../plugins/plugin-types';
import { SettingsWorkspacePage } from './SettingsPageLayout';

// Pages are looked up in the whole document, so a tree left mounted would still be found by the
// next test.
afterEach(cleanup);

describe('section resolution', () => {
  // Each row gives the requested section, the hidden ids, whether providers are offered, and the
  // expected result. A request may name something inside a page: 'sandbox' leads to 'general', and
  // with 'general' hidden it falls to 'account'. An id that belongs to no page, such as 'bogus',
  // comes back unchanged.
  it.each([
    ['ocr', [], true, 'general'],
    ['sandbox', [], true, 'general'],
    ['language', [], true, 'general'],
    ['sandbox', ['general'], true, 'account'],
    ['general', ['general'], true, DEFAULT_SETTINGS_SECTION],
    ['theme', [], true, 'personalization'],
    ['theme', ['personalization'], true, DEFAULT_SETTINGS_SECTION],
    ['shell', [], true, 'account'],
    ['providers', [], false, DEFAULT_SETTINGS_SECTION],
    ['providers', [], true, 'providers'],
    ['about', ['about'], true, DEFAULT_SETTINGS_SECTION],
    ['bogus', [], true, 'bogus'],
  ])('%s with %j hidden (providers %s) → %s', (section, hidden, providers, expected) => {
    // The second argument is passed both ways with the same expectation, so no row's result may
    // depend on it.
    expect(resolveActiveSettingsSection(section, true, hidden, providers)).toBe(expected);
    expect(resolveActiveSettingsSection(section, false, hidden, providers)).toBe(expected);
  });

  it('lists the items in order without hidden ones or providers the edition lacks', () => {
    // The argument types are taken from the function itself, so a changed signature shows up as a
    // type error in these calls.
    const ids = (...args: Parameters<typeof visibleSettingsItems>) =>
      visibleSettingsItems(...args).map((item) => item.id);
    // With the other arguments left out, nothing is hidden and providers are listed, which gives
    // all seven items.
    expect(ids(true)).toEqual([
      'account',
      'general',
      'personalization',
      'plugins',
      'providers',
      'recycle-bin',
      'about',
    ]);
    // Two hidden ids and the missing providers take three of the seven items away; the four that
    // remain keep their order.
    expect(ids(true, ['plugins', 'about'], false)).toEqual([
      'account',
      'general',
      'personalization',
      'recycle-bin',
    ]);
  });
});

describe('the section list', () => {
  it.each([
    ['sandbox', 'general'],
    ['theme', 'personalization'],
    ['shell', 'account'],
    ['bogus', null],
  ])('highlights %s as %s and hands every click over', (active, highlighted) => {
    // A fresh spy for each row, so the last call checked below comes from this row's click.
    const onSectionChange = vi.fn();
    const { container } = render(
      <SettingsSecondaryNav
        activeSection={active}
        onSectionChange={onSectionChange}
        language="zh-CN"
        hiddenSections={['plugins']}
      />,
    );
    const current = container.querySelectorAll('[aria-current="page"]');
    // The whole list of marked nodes is compared, so a second highlighted item would fail too.
    // 'bogus' expects an empty list: an unknown section highlights nothing here instead of falling
    // back to an item.
    expect([...current].map((node) => node.getAttribute('data-settings-section'))).toEqual(
      highlighted ? [highlighted] : [],
    );
    expect(container.querySelector('[data-settings-section="plugins"]')).toBeNull();
    // The providers item carries its own onboarding id, which other code can use to find it, so
    // renaming it is a visible change.
    expect(
      container
        .querySelector('[data-settings-section="providers"]')
        ?.getAttribute('data-onboarding-id'),
    ).toBe('settings-providers');
    // The item is found by its Chinese label. In the 'sandbox' row General is already highlighted,
    // and the click must still be reported, with the item's id and not the 'sandbox' that was
    // passed in.
    fireEvent.click(screen.getByRole('button', { name: '通用' }));
    expect(onSectionChange).toHaveBeenLastCalledWith('general');
  });

  it('words the items in English', () => {
    // No language is passed here, and the labels are expected in English, in the same order as the
    // ids above.
    render(<SettingsSecondaryNav activeSection="account" onSectionChange={vi.fn()} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Account',
      'General',
      'Personalisation',
      'Plugins',
      'Model providers',
      'Recycle bin',
      'About',
    ]);
  });
});

/**
 * Builds just enough of the services for the workspace to render, and returns the spies the tests
 * look at. The cast at the end switches off type checking for the object, so a service that gains
 * a required member is not reported here.
 */
function services() {
  // A store that never changes: getState returns the same object each time and subscribe never
  // calls back. A component that compares snapshots by reference therefore sees no change.
  const store = <S,>(state: S) => ({ getState: () => state, subscribe: () => () => {} });
  const load = vi.fn(async () => {});
  const save = vi.fn(async () => {});
  // The skills need a store that really changes, because one test updates the list and watches
  // what is rebuilt.
  const skillStore = createSmallStore({ skills: [] as InstalledSkillItem[] });
  const dataSource = vi.fn((language: string) => ({
    language,
    // The catalog promise never settles, so no late result can update the page after a test has
    // made its checks.
    loadCatalog: () => new Promise(() => {}),
  }));
  // The sandbox starts as 'disabled' with one environment variable, which the switch test expects
  // to find again in what is saved.
  const value = {
    account: null,
    editNickname: null,
    checkIn: null,
    shell: null,
    settingsApi: null,
    connections: createConnectionDataSource(() => null),
    catalogs: {
      models: {
        store: store({ providers: [], error: '', saving: false }),
        saveProvider: vi.fn(),
        removeProvider: vi.fn(),
      },
      skills: { store: skillStore, dataSource },
    },
    documentPolicy: {
      store: store({ policy: 'ask_each_time', saving: false, loaded: true }),
      save: vi.fn(),
    },
    sandbox: {
      store: store({
        settings: { settings: { mode: 'disabled', environmentVariables: ['HTTP_PROXY'] } },
        saving: false,
      }),
      load,
      save,
    },
    updates: {
      store: store({ version: '1.0.0', state: null, checking: false }),
      check: vi.fn(),
    },
  } as unknown as SettingsServices;
  return { value, load, save, dataSource, skillStore };
}

/**
 * Takes the services out of the props and passes the rest on. Since a rerender goes through this
 * same component, the workspace stays mounted and only its section changes.
 */
function Workspace({
  value,
  ...props
}: { value: SettingsServices } & Parameters<typeof SettingsWorkspace>[0]) {
  return (
    <SettingsServicesContext.Provider value={value}>
      <SettingsWorkspace {...props} />
    </SettingsServicesContext.Provider>
  );
}
/**
 * Gives the id of the page on screen, or undefined when no page is mounted.
 */
const shownPage = () =>
  document.querySelector('[data-settings-page]')?.getAttribute('data-settings-page');

describe('the settings workspace', () => {
  // 'sandbox' resolves to General, so the first render already counts as opening it and loads
  // once.
  it('reads the sandbox settings each time General opens, not on other pages', () => {
    const { value, load } = services();
    const view = render(<Workspace activeSection="sandbox" value={value} />);
    expect(shownPage()).toBe('general');
    expect(load).toHaveBeenCalledTimes(1);
    // The detour over About must add no load, and coming back must add one. Loading on every page
    // would end at 3, and loading only on the first visit would stay at 1.
    view.rerender(<Workspace activeSection="about" value={value} />);
    view.rerender(<Workspace activeSection="general" value={value} />);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the environment variables passed into the sandbox when it is switched', () => {
    const { value, save } = services();
    render(<Workspace activeSection="general" value={value} />);
    fireEvent.click(screen.getByRole('switch', { name: '打开安全沙箱' }));
    // The switch saves the complete settings, not just the changed mode: 'disabled' becomes
    // 'preferred' and HTTP_PROXY goes along. A save of the mode alone would fail this comparison.
    expect(save).toHaveBeenCalledWith({ mode: 'preferred', environmentVariables: ['HTTP_PROXY'] });
  });

  // An unknown section such as 'bogus' does end on a real page here, although resolving it returns
  // the id as it came. A hidden 'plugins' likewise falls back to the account page.
  it.each([
    ['bogus', [], 'account'],
    ['shell', [], 'account'],
    ['recycle-bin', [], 'recycle-bin'],
    ['plugins', [], 'plugins'],
    ['plugins', ['plugins'], 'account'],
  ])('shows %s with %j hidden as the %s page', (active, hidden, page) => {
    const { value } = services();
    render(
      <Workspace
        activeSection={active}
        value={value}
        hiddenSections={hidden}
        recycleBin={<p>bin</p>}
      />,
    );
    expect(shownPage()).toBe(page);
  });

  it('builds the plugins data source again once per language change, not per skill list', () => {
    const { value, dataSource, skillStore } = services();
    // The preferences are shared by the whole application, so the language is remembered here and
    // put back at the end of the test.
    const preferences = getApplicationPreferences();
    const before = preferences.getSnapshot().language;
    render(<Workspace activeSection="plugins" value={value} />);
    expect(dataSource).toHaveBeenCalledTimes(1);
    // A changed skill list must reach the existing data source; building a new one for it would
    // raise the count to 2.
    act(() => skillStore.setState({ skills: [{ name: 'a', description: '', enabled: true }] }));
    expect(dataSource).toHaveBeenCalledTimes(1);
    // Picks whichever of the two languages is not current, so the call is a real change whatever
    // the test started with.
    act(() => preferences.setLanguage(before === 'en' ? 'zh-CN' : 'en'));
    expect(dataSource).toHaveBeenCalledTimes(2);
    // Puts the first language back so that later tests do not inherit the switched one.
    act(() => preferences.setLanguage(before));
  });
});

describe('the settings page of its own', () => {
  it('shows the back button, the list with the resolved section, and the page', () => {
    const { value } = services();
    const onBack = vi.fn();
    const onSectionChange = vi.fn();
    // The page gets the raw request 'theme'; both the page shown and the highlighted item must
    // come out as 'personalization', so the two cannot drift apart.
    render(
      <SettingsServicesContext.Provider value={value}>
        <SettingsWorkspacePage
          activeSection="theme"
          onSectionChange={onSectionChange}
          onBack={onBack}
        />
      </SettingsServicesContext.Provider>,
    );
    expect(shownPage()).toBe('personalization');
    const current = document.querySelectorAll('[aria-current="page"]');
    expect([...current].map((node) => node.getAttribute('data-settings-section'))).toEqual([
      'personalization',
    ]);
    // Matching on the arrow and the space finds the back button in either language.
    fireEvent.click(screen.getByRole('button', { name: /^← / }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
