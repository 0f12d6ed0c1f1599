import { describe, expect, it } from 'vitest';
import type { McpServerConfig } from './mcp-config';
import { synthesizeConnectionConfig } from './effective-config';
import { liftSecretParts, restoreShownSecrets, urlSecretValues } from './secret-parts';

const stdio = (args: string[]): McpServerConfig => ({
  command: 'npx',
  args,
  transport: 'stdio',
  enabled: true,
});
const remote = (url: string): McpServerConfig => ({
  args: [],
  transport: 'streamable-http',
  url,
  enabled: true,
});

/** The configuration that a session gets once the lifted values are filled back in. */
function refilled(lifted: ReturnType<typeof liftSecretParts>): McpServerConfig {
  const synthesis = synthesizeConnectionConfig({
    record: {
      id: 'x',
      source: 'personal',
      enabled: true,
      config: lifted.config,
      credentials: lifted.credentialFields,
    },
    entry: undefined,
    credentials: lifted.credentialValues,
  });
  if (synthesis.status !== 'ready') throw new Error(synthesis.status);
  return synthesis.config;
}

const TOKEN = 'ghp_A1b2C3d4E5f6G7h8I9j0';

describe('secrets of arguments and addresses', () => {
  it.each([
    [
      'an inlined flag value',
      ['-y', 'server', `--token=${TOKEN}`],
      ['-y', 'server', '--token={secret.arg.2}'],
      '--token',
    ],
    [
      'the value after a credential flag',
      ['server', '--api-key', TOKEN],
      ['server', '--api-key', '{secret.arg.2}'],
      '--api-key',
    ],
    ['a token-like argument', ['server', TOKEN], ['server', '{secret.arg.1}'], 'args[1]'],
  ])('lifts %s and puts it back for the session', (_case, args, masked, label) => {
    const lifted = liftSecretParts(stdio(args));
    expect(lifted.config.args).toEqual(masked);
    expect(JSON.stringify(lifted.config)).not.toContain(TOKEN);
    expect(lifted.credentialFields).toEqual([
      { key: expect.stringMatching(/^arg\.\d$/), label, target: 'arg', name: expect.any(String) },
    ]);
    expect(Object.values(lifted.credentialValues)).toEqual([TOKEN]);
    expect(refilled(lifted).args).toEqual(args);
  });

  it('lifts the user info and the credential query members of a URL, and nothing else', () => {
    const url = `https://bot:pa%24%24word@mcp.example.com/sse?team=docs&access_token=${TOKEN}&sig=abc&token=${TOKEN}x#top`;
    const lifted = liftSecretParts(remote(url));
    expect(lifted.config.url).toBe(
      'https://{secret.url.username}:{secret.url.password}@mcp.example.com/sse?team=docs&access_token={secret.url.query.access_token}&sig={secret.url.query.sig}&token={secret.url.query.token}#top',
    );
    expect(lifted.credentialValues).toEqual({
      'url.username': 'bot',
      'url.password': 'pa%24%24word',
      'url.query.access_token': TOKEN,
      'url.query.sig': 'abc',
      'url.query.token': `${TOKEN}x`,
    });
    expect(refilled(lifted).url).toBe(url);
    expect(urlSecretValues(url)).toEqual(expect.arrayContaining(['pa$$word', TOKEN, 'bot']));
  });

  it('leaves a plain address and ordinary arguments as they are', () => {
    for (const config of [
      remote('https://mcp.example.com/mcp?team=docs'),
      remote('https://mcp.example.com/mcp?key={value}'),
      remote('not a url'),
      stdio(['-y', '@modelcontextprotocol/server-filesystem', '/home/me/docs']),
      stdio(['mcp-server-sqlite-explorer', '--db', 'notes.db']),
    ]) {
      const lifted = liftSecretParts(config);
      expect(lifted.config).toEqual(config);
      expect(lifted.credentialFields).toEqual([]);
    }
  });

  it('gives back what was shown masked for a record that keeps the secret as plain text', () => {
    const current = stdio(['server', '--api-key', TOKEN]);
    const shown = liftSecretParts(current).config.args;
    expect(restoreShownSecrets({ args: [...shown, '--verbose'] }, current, new Set())).toEqual({
      args: ['server', '--api-key', TOKEN, '--verbose'],
    });
    // A placeholder of a sealed value stays a placeholder.
    expect(restoreShownSecrets({ args: shown }, current, new Set(['arg.2']))).toEqual({
      args: shown,
    });
  });
});
