import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopExecArgument, registerUrlSchemeHandler } from './url-scheme-handler';

describe('URL scheme registration', () => {
  it('writes a hidden entry for the scheme and makes it the default', async () => {
    const dataHome = await mkdtemp(join(tmpdir(), 'kz-scheme-'));
    const runs: string[][] = [];
    const path = await registerUrlSchemeHandler({
      scheme: 'kestrova',
      command: ['/usr/bin/node', '/opt/Kestrova app/main/index.mjs'],
      name: 'Kestrova',
      env: { XDG_DATA_HOME: dataHome },
      run: async (command, args) => {
        runs.push([command, ...args]);
      },
    });
    const entry = await readFile(path, 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node "/opt/Kestrova app/main/index.mjs" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/kestrova;');
    expect(runs).toEqual([
      ['xdg-mime', 'default', 'kestrova-url-kestrova.desktop', 'x-scheme-handler/kestrova'],
    ]);
  });

  it.each([
    ['plain', 'plain'],
    ['50%', '50%%'],
    ['a "b" $c', '"a \\"b\\" \\$c"'],
  ])('quotes %j as %s', (value, quoted) => {
    expect(desktopExecArgument(value)).toBe(quoted);
  });

  it('refuses a scheme that is not one', async () => {
    await expect(
      registerUrlSchemeHandler({
        scheme: 'x;rm',
        command: ['a'],
        name: 'n',
        run: async () => undefined,
      }),
    ).rejects.toThrow('not a URL scheme');
  });
});
