// The connection tabs and the configuration page on small connections: the tile letter, the
// market count, the row while a test runs, and what a save checks and sends.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  ConnectionListItem,
  ConnectionMarketEntry,
} from '../../../../shared/connections/connection-types';
import {
  checkSave,
  methodDraftFromView,
  splitArgs,
  type ConnectionMethodDraft,
} from './config-draft';
import { ConnectionConfigPage } from './ConnectionConfigPage';
import { connectionCopy } from './connection-copy';
import { NOT_ENABLED } from './connection-data-source';
import { ConnectionManageTab, ConnectionMarketTab, logoLetter } from './connection-tabs';
import type { ConnectionConfigView } from './connection-view';

// Covers three layers: the two tabs rendered on fixed lists, checkSave and splitArgs called
// directly, and the configuration page driven by clicks. The `view`, `remote` and `edited` helpers
// build the input of the save checks, each on top of the one before, so a case states only what
// differs from a valid connection. Rendered trees are unmounted after each test, because the
// queries search the whole document and would otherwise find leftovers.
afterEach(cleanup);
/**
 * The components and the expectations share this object, so a reworded label doesn't break a test.
 */
const copy = connectionCopy('en');

/**
 * A connected personal stdio connection with two variables. `fields` is spread last and replaces
 * whole top-level properties: passing `method` drops the default command, arguments and env
 * together.
 */
function view(fields: Partial<ConnectionConfigView> = {}): ConnectionConfigView {
  return {
    id: 'files',
    name: 'files',
    source: 'personal',
    connected: true,
    enabled: true,
    status: 'connected',
    method: { kind: 'stdio', command: 'node', args: ['server.mjs'], env: { A: '1', B: '2' } },
    credentialBindings: [],
    credentials: [],
    ...fields,
  };
}
/**
 * `fields` comes after the method here as well, so a test can still put in another remote method.
 */
const remote = (fields: Partial<ConnectionConfigView> = {}) =>
  view({
    method: { kind: 'remote', url: 'https://mcp.example/v1', transport: 'streamable-http' },
    ...fields,
  });

/**
 * Baseline and draft come from the same view, so they differ in nothing but `patch`; an empty
 * patch stands for a page nobody has edited.
 */
function edited(base: ConnectionConfigView, patch: Partial<ConnectionMethodDraft>) {
  const baseline = methodDraftFromView(base);
  return { view: base, baseline, draft: { ...baseline, ...patch }, setup: false };
}

describe('the connection tabs', () => {
  // "𝒜" takes two UTF-16 units, so taking the first unit would show a broken character. It has no
  // other upper case and stays as it is.
  it.each([
    ['𝒜x', '𝒜'],
    ['files', 'F'],
    ['', '?'],
  ])('the tile of %j shows %j', (name, letter) => {
    expect(logoLetter(name)).toBe(letter);
  });

  it('counts the market entries the search leaves', () => {
    // The query "ma" is found in Maps and Mail and in none of the other names or descriptions,
    // hence the count of 2 below.
    const entries: ConnectionMarketEntry[] = ['Maps', 'Mail', 'Files', 'Notes', 'Chat'].map(
      (name) => ({
        id: name.toLowerCase(),
        name,
        description: `${name} tools`,
        recipe: { kind: 'stdio', command: 'npx' },
      }),
    );
    render(
      <ConnectionMarketTab
        entries={entries}
        copy={copy}
        query="ma"
        connectedIds={new Set(['mail'])}
        onOpen={vi.fn()}
        onConnect={vi.fn()}
      />,
    );
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('2');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Mail is in connectedIds and shows a text instead of the button, which leaves the one for
    // Maps.
    expect(screen.getAllByRole('button', { name: copy.market.connect })).toHaveLength(1);
  });

  it('shows an enabled connection under test as checking, without a status dot', () => {
    const items: ConnectionListItem[] = [
      { id: 'a', name: 'a', source: 'personal', enabled: true, status: 'connected', toolCount: 3 },
      { id: 'b', name: 'b', source: 'personal', enabled: true, status: 'failed' },
    ];
    const { container } = render(
      <ConnectionManageTab
        connections={items}
        copy={copy}
        query=""
        probingIds={new Set(['a'])}
        onToggle={vi.fn()}
        onAction={vi.fn()}
        onOpenDetail={vi.fn()}
      />,
    );
    expect(screen.getByText(copy.row.checking)).toBeTruthy();
    // Connection "a" is under test and has its status withheld, so the attribute is left out for
    // it and only the failed "b" carries one.
    expect(container.querySelectorAll('[data-status]')).toHaveLength(1);
    expect(container.querySelector('[data-status]')?.getAttribute('data-status')).toBe('failed');
  });
});

describe('a save of the configuration page', () => {
  // The value is filled in by default because these cases turn on the name alone.
  const field = (name: string, value = 'v') => ({ name, value });
  // HTTP header names ignore case, so "X-A" and "x-a" are one header, and a typed "authorization"
  // collides with the Authorization header that a credential fills. The last two rows differ in
  // kind: one address parses but has the wrong scheme, the other doesn't parse at all, and both
  // give the same reason.
  it.each([
    [
      'remote headers differing only in case',
      edited(remote(), { headers: [field('X-A'), field('x-a')] }),
      'methodInvalid',
    ],
    [
      'a header named like a header credential',
      edited(
        remote({
          credentialBindings: [{ key: 'k', target: 'header', name: 'Authorization' }],
          credentials: [{ key: 'k', label: 'Key', masked: '••', hasValue: true }],
        }),
        { headers: [field('authorization')] },
      ),
      'methodInvalid',
    ],
    ['a blank command', edited(view(), { command: '  ' }), 'methodInvalid'],
    ['a nameless variable', edited(view(), { env: [field(' ')] }), 'methodInvalid'],
    ['an ftp address', edited(remote(), { url: 'ftp://h' }), 'invalidAddress'],
    ['an address that does not parse', edited(remote(), { url: 'mcp example' }), 'invalidAddress'],
  ])('refuses %s', (_, input, reason) => {
    // Nothing is typed into the credentials, so the refusal comes from the method draft alone.
    expect(checkSave({ ...input, typed: {} })).toMatchObject({ ok: false, reason });
  });

  // Counterpart to the header case above: names of local variables are told apart by case, so both
  // must survive into the overrides.
  it('accepts local variables that differ only in case', () => {
    const input = edited(view(), { env: [field('A'), field('a')] });
    expect(checkSave({ ...input, typed: {} })).toMatchObject({
      ok: true,
      overrides: { env: { A: 'v', a: 'v' } },
    });
  });

  it('checks an address credential only once it is typed again, and no lifted query secret', () => {
    // The address itself is a credential here, so the method holds just the placeholder "{value}",
    // which is no valid URL. A save that leaves it alone has to pass all the same.
    const addressed = remote({
      method: { kind: 'remote', url: '{value}', transport: 'sse' },
      credentialBindings: [
        { key: 'token', target: 'url-part', name: '__TOKEN__' },
        { key: 'address', target: 'url', name: '' },
      ],
      credentials: [
        { key: 'token', label: 'Token', masked: 'ab••', hasValue: true },
        { key: 'address', label: 'Address', masked: 'ht••', hasValue: true },
      ],
    });
    const input = edited(addressed, {});
    // Typing only the token sends only the token; the stored address is neither checked nor sent
    // again.
    expect(checkSave({ ...input, typed: { token: 'secret' } })).toEqual({
      ok: true,
      overrides: {},
      credentials: { token: 'secret' },
    });
    // Once the address is typed, it goes through the same check as an ordinary one, and ftp is
    // refused.
    expect(checkSave({ ...input, typed: { address: 'ftp://h' } })).toMatchObject({
      reason: 'invalidAddress',
    });
  });

  it('sends only what changed: the whole env when rows are reordered, a transport on a switch', () => {
    const base = view();
    const untouched = checkSave({ ...edited(base, {}), typed: {} });
    // An unedited page still passes the check, with nothing in it to change.
    expect(untouched).toEqual({ ok: true, overrides: {}, credentials: {} });
    const reordered = checkSave({
      ...edited(base, { env: [field('B', '2'), field('A', '1')] }),
      typed: {},
    });
    // Moving a row counts as a change, and env is sent as a whole, not by variable. toEqual
    // ignores key order, so this proves that env is sent but not the order it is sent in.
    expect(reordered).toEqual({
      ok: true,
      overrides: { env: { B: '2', A: '1' } },
      credentials: {},
    });
    const switched = checkSave({
      ...edited(base, { kind: 'remote', url: 'https://h.example/' }),
      typed: {},
    });
    // The patch names no transport, yet the overrides must carry one, since the stdio connection
    // it replaces had none.
    expect(switched).toMatchObject({
      overrides: { transport: 'streamable-http', url: 'https://h.example/' },
    });
  });

  // Adjacent quoted pieces join into one argument, so 'it''s' gives "its"; a backslash keeps the
  // space in "x y" and the quote in q"t. An empty pair of quotes is an argument of its own, while
  // blanks alone give none.
  it.each([
    ['a "b c" d', ['a', 'b c', 'd']],
    ["'it''s' x\\ y", ['its', 'x y']],
    ['"" -v "q\\"t"', ['', '-v', 'q"t']],
    ['   ', []],
  ])('splits %j like a shell', (line, args) => {
    expect(splitArgs(line)).toEqual(args);
  });
});

describe('the configuration page', () => {
  // A function, so that each test gets fresh mocks and no call counts carry over.
  const props = () => ({
    copy,
    language: 'en' as const,
    onBack: vi.fn(),
    onTest: vi.fn(),
    onRemove: vi.fn(),
    onToggle: vi.fn(),
  });

  it('sends one save while one is running and shows a refusal in words', async () => {
    // Starts as a no-op and is replaced once onSave runs; the test then holds the function that
    // ends the pending save and decides when it finishes.
    let settle: (value: { ok: false; message: string }) => void = () => {};
    const onSave = vi.fn(() => new Promise<{ ok: false; message: string }>((r) => (settle = r)));
    render(
      <ConnectionConfigPage
        {...props()}
        view={view({
          credentialBindings: [{ key: 'k', target: 'env', name: 'API_TOKEN' }],
          credentials: [{ key: 'k', label: 'Token', masked: 't0••', hasValue: true }],
        })}
        onSave={onSave}
      />,
    );
    // The stored credential appears only in its masked form, and the input exists only after a
    // click on replace.
    expect(document.querySelector('[data-masked-credential]')?.textContent).toBe('t0••');
    fireEvent.click(screen.getByRole('button', { name: copy.config.credentials.replace }));
    const input = screen.getByLabelText(copy.config.credentials.inputLabel('Token'));
    expect(input.getAttribute('type')).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('off');
    fireEvent.change(input, { target: { value: 'n3w' } });
    const save = document.querySelector<HTMLButtonElement>('[data-connection-save]')!;
    fireEvent.click(save);
    // The promise of the first click is still open, so this second click must not start another
    // save.
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith({ overrides: {}, credentials: { k: 'n3w' } });
    // Awaiting inside act lets the page handle the answer and render before the alert is read.
    await act(async () => settle({ ok: false, message: NOT_ENABLED.message! }));
    // The refusal arrives as a fixed Chinese text and must come out in the page's language, here
    // English.
    expect(screen.getByRole('alert').textContent).toBe(copy.notEnabled);
  });

  it('shows the test outcome with the tool count', async () => {
    const onTest = vi.fn(async () => ({
      ok: true as const,
      tools: [{ name: 'a' }, { name: 'b' }],
    }));
    // onTest stands after the spread props and so replaces the mock from there.
    render(<ConnectionConfigPage {...props()} view={view()} onSave={vi.fn()} onTest={onTest} />);
    // The outcome is shown after the promise of onTest resolves, so the click is wrapped in an
    // awaited act.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: copy.config.test.run }));
    });
    expect(screen.getByRole('status').textContent).toBe(copy.config.test.succeeded(2));
  });
});
