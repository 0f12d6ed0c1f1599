import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { E2E_BROWSER_ARGS_ENV, E2eBrowserArgsError, e2eBrowserArgs } from './e2e-browser-args';

const dir = mkdtempSync(join(tmpdir(), 'kz-e2e-args-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const wav = join(dir, 'speech.wav');
writeFileSync(wav, 'RIFF');
mkdirSync(join(dir, 'folder.wav'));
writeFileSync(join(dir, 'speech.pcm'), '');

const e2eEnv = (args: unknown): NodeJS.ProcessEnv => ({
  KESTROVA_E2E: '1',
  [E2E_BROWSER_ARGS_ENV]: typeof args === 'string' ? args : JSON.stringify(args),
});

describe('the end-to-end browser switches', () => {
  it('passes the allowed switches through in order', () => {
    const allowed = [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ];
    expect(e2eBrowserArgs(e2eEnv(allowed), false)).toEqual(allowed);
  });

  it.each([
    ['a packaged build', e2eEnv(['--no-sandbox']), true],
    ['no end-to-end run', { [E2E_BROWSER_ARGS_ENV]: '["--no-sandbox"]' }, false],
    [
      'an end-to-end flag other than "1"',
      { ...e2eEnv(['--no-sandbox']), KESTROVA_E2E: 'true' },
      false,
    ],
    ['an empty variable', e2eEnv(''), false],
    ['no variable', { KESTROVA_E2E: '1' }, false],
  ])('ignores the variable for %s', (_, env, isPackaged) => {
    expect(e2eBrowserArgs(env, isPackaged)).toEqual([]);
  });

  it.each([
    [
      'a switch outside the list',
      ['--use-fake-ui-for-media-stream', '--no-sandbox'],
      /--no-sandbox/,
    ],
    ['a security switch', ['--disable-web-security'], /not an allowed switch/],
    [
      'another value of an allowed switch',
      ['--autoplay-policy=user-gesture-required'],
      /not an allowed switch/,
    ],
    [
      'an allowed switch with a value appended',
      ['--use-fake-ui-for-media-stream=1'],
      /not an allowed switch/,
    ],
    [
      'two switches in one item',
      ['--use-fake-ui-for-media-stream --no-sandbox'],
      /not an allowed switch/,
    ],
    ['a debugging port', ['--remote-debugging-port=9222'], /not an allowed switch/],
    ['a relative audio file', ['--use-file-for-fake-audio-capture=speech.wav'], /absolute/],
    [
      'an audio path with ".."',
      [`--use-file-for-fake-audio-capture=${dir}/x/../speech.wav`],
      /absolute/,
    ],
    [
      'an audio file that is not WAV',
      [`--use-file-for-fake-audio-capture=${join(dir, 'speech.pcm')}`],
      /\.wav/,
    ],
    [
      'a missing audio file',
      [`--use-file-for-fake-audio-capture=${join(dir, 'gone.wav')}`],
      /does not exist/,
    ],
    [
      'a folder as the audio file',
      [`--use-file-for-fake-audio-capture=${join(dir, 'folder.wav')}`],
      /not a file/,
    ],
    ['text that is not JSON', '--use-fake-ui-for-media-stream', /JSON array/],
    ['a JSON string', '"--use-fake-ui-for-media-stream"', /JSON array/],
    ['an array with a number', [1], /JSON array/],
  ])('refuses %s', (_, args, message) => {
    expect(() => e2eBrowserArgs(e2eEnv(args), false)).toThrow(E2eBrowserArgsError);
    expect(() => e2eBrowserArgs(e2eEnv(args), false)).toThrow(message);
  });
});
