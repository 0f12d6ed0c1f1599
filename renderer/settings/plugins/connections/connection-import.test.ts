// Pasted MCP configuration as the page reads it: the shared draft parser's problems and servers,
// and their grouped rows in the import dialog's result card.
import { describe, expect, it } from 'vitest';
import { parseConnectionDraft } from '../../../../shared/connections/connection-draft';
import { connectionCopy } from './connection-copy';
import { buildConnectionResultRows, serverNameOf } from './connection-import-rows';
import { connectionConfigViewFromEntry } from './connection-view';

/**
 * Feeds literal configurations to parseConnectionDraft and compares the problems, the drafted
 * servers and the rows built from them. Expected row texts come from the same copy object that is
 * passed to the row builder, so these checks follow a change of wording, while the parser's own
 * messages are compared literally. The last block checks the view of a catalogue entry and uses
 * neither the parser nor the rows.
 */
const texts = connectionCopy('zh-CN').importDialog;
/**
 * Cuts the problems down to pairs of rule and message, which keeps the table below short.
 * `existing` stands for the connections the pasted names could clash with and is empty by default.
 */
const rules = (
  text: string,
  existing = [] as Array<{ id: string; source: 'personal' | 'catalog' }>,
) =>
  parseConnectionDraft(text, existing).problems.map((problem) => [problem.rule, problem.message]);

describe('the draft parser as the page uses it', () => {
  // Blank text counts as a configuration without servers, not as broken JSON. An array and null
  // must fail the object check even though `typeof` reports "object" for both.
  it.each([
    ['', [['no-servers', undefined]]],
    ['   ', [['no-servers', undefined]]],
    ['[]', [['not-an-object', '配置顶层必须是对象']]],
    ['null', [['not-an-object', '配置顶层必须是对象']]],
    ['42', [['not-an-object', '配置顶层必须是对象']]],
    ['{}', [['no-servers', undefined]]],
    ['{"mcpServers": 3}', [['bad-servers', 'mcpServers 必须是对象']]],
  ])('reads %j as %j', (text, expected) => {
    expect(rules(text)).toEqual(expected);
  });

  it('reports malformed JSON with the parser error after the colon', () => {
    const [[rule, message]] = rules('{') as [[string, string]];
    expect(rule).toBe('invalid-json');
    // What follows the colon comes from the JSON parser and differs between engines, so the test
    // only asks that something is there.
    expect(message).toMatch(/^不是合法 JSON：.+/);
  });

  it.each([
    [{ url: 'https://mcp.acme.example/v1' }, 'acme'],
    [{ command: 'npx', args: ['-y', '@x/server-files.js'] }, 'server-files'],
    [{ command: '/usr/bin/tool' }, 'tool'],
  ])('names a bare server %j "%s"', (server, name) => {
    const draft = parseConnectionDraft(JSON.stringify(server), []);
    expect(draft.servers.map((entry) => entry.id)).toEqual([name]);
  });

  it('lets "a-b" clash with an existing "a_b" and drafts no server at all', () => {
    const draft = parseConnectionDraft(
      JSON.stringify({ mcpServers: { 'a-b': { command: 'x' }, clean: { command: 'y' } } }),
      [{ id: 'a_b', source: 'catalog' }],
    );
    // A single error withholds the whole draft: "clean" has no problem of its own, yet it isn't
    // drafted either.
    expect(draft.servers).toEqual([]);
    expect(draft.problems).toEqual([
      { level: 'error', rule: 'name-conflict', field: 'mcpServers.a-b', detail: 'catalog' },
    ]);
    // A lone problem keeps its field as the path of the row's detail.
    expect(buildConnectionResultRows(draft.problems, texts)[0]!.detail).toEqual({
      path: 'mcpServers.a-b',
      text: texts.nameConflict('a-b', texts.conflictOrigin.catalog),
    });
  });

  it('hints once at an argument that looks like a key, and still drafts the server', () => {
    const draft = parseConnectionDraft(
      JSON.stringify({ mcpServers: { s: { command: 'srv', args: ['--api-key=abc1'] } } }),
      [],
    );
    expect(draft.problems.map((problem) => [problem.rule, problem.field])).toEqual([
      ['credential-in-args', 'mcpServers.s.args[0]'],
    ]);
    // A hint, unlike an error, leaves the server in the draft.
    expect(draft.servers).toHaveLength(1);
    const [row] = buildConnectionResultRows(draft.problems, texts);
    expect(row).toMatchObject({ level: 'hint', detail: { text: texts.credentialInArgs } });
    // The row may name the place of the suspected key but must not carry its value into the
    // dialog.
    expect(JSON.stringify(row)).not.toContain('abc1');
  });

  it('lifts the variables and headers out of the server into credentials', () => {
    const [server] = parseConnectionDraft(
      JSON.stringify({
        mcpServers: {
          fixture: { command: 'node', args: ['s.mjs'], env: { API_TOKEN: 't0k3n', B: 'b' } },
        },
      }),
      [],
    ).servers;
    // The values must leave the config, otherwise they would be kept twice, once as plain
    // configuration. Their keys get the prefix "env.", so API_TOKEN becomes "env.API_TOKEN" in
    // both the fields and the values.
    expect(server!.config).not.toHaveProperty('env');
    expect(server!.credentialFields.map((field) => field.key)).toEqual(['env.API_TOKEN', 'env.B']);
    expect(server!.credentialValues).toEqual({ 'env.API_TOKEN': 't0k3n', 'env.B': 'b' });
  });

  it('groups three bad addresses into one row of three lines, one into a row with its field', () => {
    // Builds one server per name, each with the same unusable address, so the number of names sets
    // the number of problems under one rule.
    const bad = (names: string[]) =>
      parseConnectionDraft(
        JSON.stringify({
          mcpServers: Object.fromEntries(
            names.map((name) => [name, { transport: 'sse', url: 'not a url' }]),
          ),
        }),
        [],
      ).problems;
    const [row] = buildConnectionResultRows(bad(['a', 'b', 'c']), texts);
    expect(row).toMatchObject({
      key: 'bad-url',
      spots: 3,
      lines: ['mcpServers.a.url', 'mcpServers.b.url', 'mcpServers.c.url'],
    });
    // With several problems the fields move to `lines`; a path in the detail would point at just
    // one of them.
    expect(row!.detail).not.toHaveProperty('path');
    const [one] = buildConnectionResultRows(bad(['a']), texts);
    expect(one).toMatchObject({ lines: [], detail: { path: 'mcpServers.a.url' } });
  });

  // The first row shows that a hyphen doesn't end a name, the second and third that "." does; a
  // path outside mcpServers gives an empty name.
  it.each([
    ['mcpServers.a-b', 'a-b'],
    ['mcpServers.s.args[2]', 's'],
    ['mcpServers.s.url', 's'],
    ['settings.toolPrefix', ''],
  ])('finds the server name of %s', (field, name) => expect(serverNameOf(field)).toBe(name));
});

describe('connectionConfigViewFromEntry', () => {
  it('shows a catalogue entry without credentials as not connected and needing setup', () => {
    // toEqual ignores properties that are undefined, so this doesn't tell an omitted optional
    // field from one set to undefined.
    expect(
      connectionConfigViewFromEntry({
        id: 'kit',
        name: 'Kit',
        description: 'd',
        recipe: { kind: 'remote', url: 'https://kit.example/mcp', transport: 'sse' },
      }),
    ).toEqual({
      id: 'kit',
      name: 'Kit',
      source: 'catalog',
      connected: false,
      enabled: false,
      status: 'unconfigured',
      method: { kind: 'remote', url: 'https://kit.example/mcp', transport: 'sse' },
      credentialBindings: [],
      credentials: [],
    });
  });
});
