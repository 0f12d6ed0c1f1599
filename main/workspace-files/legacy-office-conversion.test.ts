/*
 * Runs the conversion against real child processes started from small shell scripts, so arguments,
 * exit status and time-out are checked as the operating system shows them, without LibreOffice. A
 * test works in a fresh temporary folder whose `out` subfolder receives the result. Scripts from
 * `fakeConverter` log their arguments to argv.txt beside `out`, so a missing log proves that no
 * such script ran. The last test passes no resolver and therefore needs a working LibreOffice on
 * the machine.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  LEGACY_OFFICE_CONVERTER_UNAVAILABLE_MESSAGE,
  convertLegacyOfficeDocument,
  resolveLegacyOfficeConverter,
} from './legacy-office-conversion';
import { makeLegacyOfficeFile } from './testing/legacy-office-fixtures';

let base: string;
let out: string;
beforeEach(() => {
  base = tempDirectory('legacy-office-');
  out = join(base, 'out');
  mkdirSync(out);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A stand-in converter: a shell script (run directly, as the real one is) that logs its argv. */
function fakeConverter(body: string): string {
  const path = join(base, `fake-${Math.random().toString(36).slice(2)}.sh`);
  // The log line comes before the body, so argv.txt is there even when the body fails or hangs.
  // `"$@"` with `%s\n` puts one argument on each line and keeps an argument with blanks whole.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${base}/argv.txt"\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * Plain text is enough here, because the conversion judges the type by the file name's extension
 * and hands the content to the converter unread.
 */
function legacySource(name = 'report.doc'): string {
  const path = join(base, name);
  writeFileSync(path, 'legacy bytes');
  return path;
}

/**
 * The prefix repeats the module's unexported WORK_FOLDER_PREFIX and has to change along with it:
 * filtered by another prefix, the list would be empty whatever was left behind.
 */
const workFolders = () =>
  readdirSync(out).filter((name) => name.startsWith('.legacy-office-convert-'));

describe('the legacy Office conversion', () => {
  it('runs the converter with exactly the documented arguments and moves its result in', async () => {
    // The stand-in writes "<outdir>/<stem>.docx" as LibreOffice does.
    const converter = fakeConverter('printf converted > "$6/report.docx"');
    const source = legacySource();
    // The name differs from the converter's report.docx in case, which shows both that the
    // extension is compared lower-cased and that the result takes the requested name.
    const destination = join(out, 'REPORT.DOCX');
    await expect(
      convertLegacyOfficeDocument(
        { sourcePath: source, destinationPath: destination },
        { resolveConverter: async () => converter },
      ),
    ).resolves.toBe(destination);
    // The shell counts from one and this array from zero, so the script's `$6`, the output folder,
    // is argv[5] and the source is argv[6].
    const argv = readFileSync(join(base, 'argv.txt'), 'utf8').trimEnd().split('\n');
    expect(argv[0]).toBe('--headless');
    expect(argv[1]).toMatch(
      /^-env:UserInstallation=file:\/\/\/.*\/\.legacy-office-convert-[0-9a-f-]+\/profile$/,
    );
    expect(argv.slice(2, 5)).toEqual(['--convert-to', 'docx', '--outdir']);
    expect(argv[5]).toMatch(/\/\.legacy-office-convert-[0-9a-f-]+\/output$/);
    // The conversion passes on the source's real path, so this equality needs a temporary folder
    // whose path contains no link.
    expect(argv[6]).toBe(source);
    expect(readFileSync(destination, 'utf8')).toBe('converted');
    expect(workFolders()).toEqual([]);
  });

  // The table is built before `beforeEach` sets `base`. Destinations are therefore relative, and
  // SOURCE marks where the test puts the full source path.
  it.each([
    [
      'a source of no legacy type',
      'notes.txt',
      join('out', 'notes.docx'),
      `LEGACY_OFFICE_FORMAT_UNSUPPORTED: SOURCE`,
    ],
    [
      'a destination without extension',
      'report.doc',
      join('out', 'report'),
      'LEGACY_OFFICE_DESTINATION_MISMATCH: expected .docx, got none',
    ],
    [
      'a destination of another type',
      'sheet.xls',
      join('out', 'sheet.docx'),
      'LEGACY_OFFICE_DESTINATION_MISMATCH: expected .xlsx, got .docx',
    ],
  ])('refuses %s before converting', async (_name, sourceName, destination, message) => {
    const source = legacySource(sourceName);
    await expect(
      convertLegacyOfficeDocument(
        { sourcePath: source, destinationPath: join(base, destination) },
        { resolveConverter: async () => fakeConverter('exit 0') },
      ),
    ).rejects.toThrow(message.replace('SOURCE', source));
    expect(existsSync(join(base, 'argv.txt'))).toBe(false);
  });

  // The three bodies fail at different checks: the first at `stat` of the absent result, the
  // second at its size of zero, the third at exit status 3, before its partial file is looked at.
  it.each([
    ['writes nothing', 'exit 0'],
    ['writes an empty file', ': > "$6/report.docx"'],
    ['exits with an error', 'printf partial > "$6/report.docx"; echo broken >&2; exit 3'],
  ])('leaves the destination as it was when the converter %s', async (_name, body) => {
    const destination = join(out, 'report.docx');
    writeFileSync(destination, 'previous');
    const failure = convertLegacyOfficeDocument(
      { sourcePath: legacySource(), destinationPath: destination },
      { resolveConverter: async () => fakeConverter(body) },
    );
    await expect(failure).rejects.toThrow(/^LEGACY_OFFICE_CONVERSION_FAILED: /);
    // An earlier destination survives because it is removed only after the exit status and the
    // result have passed their checks.
    expect(readFileSync(destination, 'utf8')).toBe('previous');
    expect(workFolders()).toEqual([]);
  });

  it('stops a hanging converter and every process of its group at the time-out', async () => {
    const pidFile = join(base, 'pid');
    // One sleep runs in the background and one in the foreground, so ending the shell alone would
    // leave processes behind. `$$` is the shell's own process id.
    const converter = fakeConverter(`echo $$ > "${pidFile}"; sleep 30 & sleep 30`);
    const started = Date.now();
    await expect(
      convertLegacyOfficeDocument(
        { sourcePath: legacySource(), destinationPath: join(out, 'report.docx') },
        { resolveConverter: async () => converter, timeoutMs: 500 },
      ),
    ).rejects.toThrow('LEGACY_OFFICE_CONVERSION_FAILED: The converter timed out after 500 ms.');
    // Five seconds lies well above the 500 ms limit and well below the 30-second sleeps, so
    // passing means that nobody waited for the sleeps to end.
    expect(Date.now() - started).toBeLessThan(5000);
    const group = Number(readFileSync(pidFile, 'utf8'));
    // A negative id addresses a process group and signal 0 only asks whether it exists. ESRCH
    // means no process of the group is left, taking the shell's id as the group's.
    expect(() => process.kill(-group, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    expect(workFolders()).toEqual([]);
  });

  it('tries the next candidate when the configured one does not work, and says when none does', async () => {
    const bin = join(base, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'soffice'), '#!/bin/sh\n');
    chmodSync(join(bin, 'soffice'), 0o755);
    writeFileSync(join(bin, 'libreoffice'), 'not executable');
    // The configured path does not exist and the blank one is dropped, so the search reaches the
    // bare names, which are looked up in `bin`.
    const env = {
      KESTROVA_LIBREOFFICE_PATH: join(base, 'missing-soffice'),
      LIBREOFFICE_PATH: ' ',
      PATH: bin,
    };
    // The answer is the bare name and not the full path, since candidates are returned as they
    // were listed.
    expect(await resolveLegacyOfficeConverter(env)).toBe('soffice');
    expect(
      await resolveLegacyOfficeConverter({ ...env, PATH: join(base, 'empty') }),
    ).toBeUndefined();
    await expect(
      convertLegacyOfficeDocument(
        { sourcePath: legacySource(), destinationPath: join(out, 'report.docx') },
        { env: { ...env, PATH: join(base, 'empty') } },
      ),
    ).rejects.toThrow(LEGACY_OFFICE_CONVERTER_UNAVAILABLE_MESSAGE);
  });

  it(
    'converts real .doc, .xls and .ppt files into modern files that unzip',
    { timeout: 120_000 },
    async () => {
      const sources = join(base, 'sources');
      mkdirSync(sources);
      const entries: Record<string, string> = {
        'report.doc': 'word/document.xml',
        'sheet.xls': 'xl/workbook.xml',
        'deck.ppt': 'ppt/presentation.xml',
      };
      // The conversions overlap on purpose: each has its own profile folder, so the LibreOffice
      // runs do not share one.
      await Promise.all(
        Object.keys(entries).map(async (name) => {
          const source = await makeLegacyOfficeFile(sources, name);
          // The pattern appends an x to the extension, so sheet.xls becomes sheet.xlsx.
          const destination = join(out, name.replace(/\.(\w+)$/, '.$1x'));
          await convertLegacyOfficeDocument({ sourcePath: source, destinationPath: destination });
          const files = unzipSync(new Uint8Array(readFileSync(destination)));
          expect(Object.keys(files)).toContain(entries[name]);
        }),
      );
      expect(workFolders()).toEqual([]);
    },
  );
});
