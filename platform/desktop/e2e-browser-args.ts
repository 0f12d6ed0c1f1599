// Browser switches an end-to-end run may add to the application's browser: only the fake
// media devices and the autoplay policy a recording test needs, and only in an unpackaged
// build started for such a run. Anything else is refused, so the variable can never weaken
// the browser's security switches.
import { statSync } from 'node:fs';
import { isAbsolute, normalize } from 'node:path';

export const E2E_BROWSER_ARGS_ENV = 'KESTROVA_E2E_BROWSER_ARGS';

const EXACT_SWITCHES: ReadonlySet<string> = new Set([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]);

const FAKE_AUDIO_SWITCH = '--use-file-for-fake-audio-capture=';

export class E2eBrowserArgsError extends Error {
  override name = 'E2eBrowserArgsError';
}

/**
 * The switches of `KESTROVA_E2E_BROWSER_ARGS`, a JSON array of strings. Read only when
 * `KESTROVA_E2E` is "1" in an unpackaged build; otherwise the variable is ignored. A value that
 * is not such an array, or holds a switch outside the allow-list, throws: a test that asked for
 * a fake microphone must not run against none.
 */
export function e2eBrowserArgs(env: NodeJS.ProcessEnv, isPackaged: boolean): string[] {
  const raw = env[E2E_BROWSER_ARGS_ENV];
  if (isPackaged || env.KESTROVA_E2E !== '1' || raw === undefined || raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new E2eBrowserArgsError(`${E2E_BROWSER_ARGS_ENV} is not a JSON array of switches`);
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    throw new E2eBrowserArgsError(`${E2E_BROWSER_ARGS_ENV} is not a JSON array of switches`);
  }
  return parsed.map(allowedSwitch);
}

function allowedSwitch(value: string): string {
  if (EXACT_SWITCHES.has(value)) return value;
  if (value.startsWith(FAKE_AUDIO_SWITCH)) {
    const path = value.slice(FAKE_AUDIO_SWITCH.length);
    checkFakeAudioFile(path);
    return value;
  }
  throw new E2eBrowserArgsError(
    `${E2E_BROWSER_ARGS_ENV} refuses ${JSON.stringify(value)}: not an allowed switch`,
  );
}

/**
 * The fake microphone's recording: an absolute, normalised path to an existing WAV file. The
 * browser reads the switch's value up to its end, so a path holding another switch's text is
 * still one path, but one that names no file is refused here rather than failing silently.
 */
function checkFakeAudioFile(path: string): void {
  const refuse = (why: string): never => {
    throw new E2eBrowserArgsError(
      `${E2E_BROWSER_ARGS_ENV}: the fake audio file ${JSON.stringify(path)} ${why}`,
    );
  };
  if (!isAbsolute(path) || normalize(path) !== path) refuse('is not an absolute, normal path');
  if (!path.toLowerCase().endsWith('.wav')) refuse('is not a .wav file');
  let isFile = false;
  try {
    isFile = statSync(path).isFile();
  } catch {
    refuse('does not exist');
  }
  if (!isFile) refuse('is not a file');
}
