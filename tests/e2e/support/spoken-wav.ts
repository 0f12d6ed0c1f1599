// Speech for the audio tests, spoken at test time: espeak-ng says an English phrase and, where it
// has the Mandarin voice, a Chinese one; sox joins them into one 16-bit mono PCM WAV at the rate
// asked. Both are test tools that the system setup installs (`node scripts/setup.mjs --system`);
// without them the test fails with a message that says so, it is never skipped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpokenPhrase {
  /** The espeak-ng voice. */
  voice: string;
  text: string;
}

export const SPOKEN_PHRASES: readonly SpokenPhrase[] = [
  { voice: 'en', text: 'Good morning everyone, the budget meeting starts now.' },
  { voice: 'cmn', text: '大家好，我们讨论下季度的预算。' },
];

function run(command: string, args: readonly string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `${command} is not installed: the audio tests speak their WAV with espeak-ng and convert ` +
          'it with sox; `node scripts/setup.mjs --system` installs both',
      );
    }
    throw error;
  }
}

/** Whether espeak-ng lists the voice under exactly that language name. */
export function hasVoice(voice: string): boolean {
  return run('espeak-ng', [`--voices=${voice}`])
    .split('\n')
    .slice(1)
    .some((line) => line.trim().split(/\s+/)[1] === voice);
}

/** The phrases this machine's espeak-ng can speak: English always, Chinese with its voice. */
export function spokenPhrases(): SpokenPhrase[] {
  return SPOKEN_PHRASES.filter((phrase) => phrase.voice === 'en' || hasVoice(phrase.voice));
}

/** Writes the spoken phrases to `path` as a WAV at `rate` samples per second; returns `path`. */
export function spokenWav(path: string, rate: number): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-spoken-'));
  try {
    const parts = spokenPhrases().map((phrase, index) => {
      const part = join(folder, `${index}.wav`);
      run('espeak-ng', ['-v', phrase.voice, '-w', part, phrase.text]);
      return part;
    });
    run('sox', [...parts, '-r', String(rate), '-c', '1', '-b', '16', '-e', 'signed-integer', path]);
    const seconds = Number(run('soxi', ['-D', path]));
    if (!(seconds >= 1)) throw new Error(`the spoken WAV lasts ${seconds} s, not a phrase`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return path;
}
