// Legacy binary Office documents (.doc, .xls, .ppt) are converted into their modern form by an
// installed LibreOffice before any Office tool reads them. Each conversion runs with a user
// profile of its own in a work folder beside the destination, and the result reaches the
// destination by rename, so the destination never holds a partial file.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, delimiter, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runConverter } from './converter-process';

export type LegacyOfficeType = 'doc' | 'xls' | 'ppt';
export type ModernOfficeType = 'docx' | 'xlsx' | 'pptx';

/**
 * The source may be a link and is judged by the file it leads to. The destination must already
 * carry the modern extension that belongs to the source's type; it is never corrected.
 */
export interface LegacyOfficeConversionRequest {
  sourcePath: string;
  destinationPath: string;
}

export type ConvertLegacyOffice = (request: LegacyOfficeConversionRequest) => Promise<string>;

export const LEGACY_OFFICE_TIMEOUT_MS = 120_000;
export const LEGACY_OFFICE_MAX_OUTPUT_BYTES = 4_194_304;
export const LEGACY_OFFICE_CONVERTER_UNAVAILABLE_MESSAGE =
  'LEGACY_OFFICE_CONVERTER_UNAVAILABLE: LibreOffice/soffice is required to create a modern DOCX/XLSX/PPTX work copy before OfficeCLI processing.';
const WORK_FOLDER_PREFIX = '.legacy-office-convert-';

/**
 * Typed as a full Record, so a type added to LegacyOfficeType does not compile until its modern
 * form is entered here.
 */
const MODERN: Record<LegacyOfficeType, ModernOfficeType> = {
  doc: 'docx',
  xls: 'xlsx',
  ppt: 'pptx',
};

/**
 * Goes by the name alone and never opens the file: /a/REPORT.DOC gives `.DOC`, then `doc`. A name
 * without an extension gives undefined.
 */
export function legacyOfficeFileType(path: string): LegacyOfficeType | undefined {
  const extension = extname(path).toLowerCase().slice(1);
  return extension in MODERN ? (extension as LegacyOfficeType) : undefined;
}

export function modernOfficeFileTypeForLegacy(type: LegacyOfficeType): ModernOfficeType {
  return MODERN[type];
}

/** The legacy file's name with the modern extension, in the folder given; nothing for others. */
export function modernOfficePathForLegacy(path: string, folder: string): string | undefined {
  const type = legacyOfficeFileType(path);
  if (!type) return undefined;
  const name = basename(path);
  // Only the last extension is cut off and the rest keeps its case: Report.v2.DOC becomes
  // Report.v2.docx. The conversion relies on this to find the file that LibreOffice names after
  // the source.
  return join(folder, `${name.slice(0, name.length - extname(name).length)}.${MODERN[type]}`);
}

/** The converter programs in the order they are tried; blank entries left out. */
export function legacyOfficeConverterCandidates(env: NodeJS.ProcessEnv = process.env): string[] {
  return [
    env.KESTROVA_LIBREOFFICE_PATH,
    env.LIBREOFFICE_PATH,
    '/Applications/LibreOffice.app/Contents/MacOS/soffice',
    'soffice',
    'libreoffice',
  ].filter((candidate): candidate is string => !!candidate && candidate.trim() !== '');
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    // Folders can carry the execute permission too, so the kind is tested before the access.
    // `stat` follows links, and a missing path ends in the catch as false.
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the candidate can be started, by its path or through the search path. Never fails. */
export async function executableWorks(
  candidate: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  // A candidate with a separator is a path, taken relative to the current folder if it is not
  // absolute. Only bare names go through the search path.
  if (isAbsolute(candidate) || /[\\/]/.test(candidate)) return isExecutableFile(resolve(candidate));
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // Empty entries of the search path are skipped and do not stand for the current folder.
    if (folder && (await isExecutableFile(join(folder, candidate)))) return true;
  }
  return false;
}

export async function resolveLegacyOfficeConverter(
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  // Tried one after another, because the first working candidate in the list's order must win. A
  // bare name is returned as it is, so the program has to be started with the same search path
  // that found it.
  for (const candidate of legacyOfficeConverterCandidates(env)) {
    if (await executableWorks(candidate, env)) return candidate;
  }
  return undefined;
}

/**
 * `env` serves both the search for the converter and its run. With `resolveConverter` given, the
 * search is replaced but the run still receives `env`.
 */
export interface LegacyOfficeConversionOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  resolveConverter?: () => Promise<string | undefined>;
}

function extensionOrNone(path: string): string {
  return extname(path).toLowerCase() || 'none';
}

/** Converts a legacy Office file into its modern form at the destination; answers the destination. */
export async function convertLegacyOfficeDocument(
  request: LegacyOfficeConversionRequest,
  options: LegacyOfficeConversionOptions = {},
): Promise<string> {
  // Links are followed first, so the type and the expected output name come from the real file: a
  // link named a.doc leading to b.xls counts as xls. A missing source rejects here, without the
  // CONVERSION_FAILED prefix.
  const source = await realpath(request.sourcePath);
  const type = legacyOfficeFileType(source);
  if (!type) throw new Error(`LEGACY_OFFICE_FORMAT_UNSUPPORTED: ${request.sourcePath}`);
  const modern = MODERN[type];
  const destination = resolve(request.destinationPath);
  if (extname(destination).toLowerCase() !== `.${modern}`) {
    throw new Error(
      `LEGACY_OFFICE_DESTINATION_MISMATCH: expected .${modern}, got ${extensionOrNone(destination)}`,
    );
  }
  const env = options.env ?? process.env;
  // Looked up only after both type checks, so a request that cannot succeed starts no search.
  const converter = await (options.resolveConverter ?? (() => resolveLegacyOfficeConverter(env)))();
  if (!converter) throw new Error(LEGACY_OFFICE_CONVERTER_UNAVAILABLE_MESSAGE);

  // A folder beside the destination keeps the later rename within one file system, where it would
  // otherwise fail. The random id keeps overlapping conversions apart.
  const work = join(dirname(destination), `${WORK_FOLDER_PREFIX}${randomUUID()}`);
  const profile = join(work, 'profile');
  const output = join(work, 'output');
  await mkdir(profile, { recursive: true });
  await mkdir(output, { recursive: true });
  try {
    try {
      // LibreOffice expects the profile as a file URL, and `pathToFileURL` also encodes characters
      // such as blanks. The source is an absolute real path, so it cannot be read as an option.
      const result = await runConverter({
        program: converter,
        args: [
          '--headless',
          `-env:UserInstallation=${pathToFileURL(profile).href}`,
          '--convert-to',
          modern,
          '--outdir',
          output,
          source,
        ],
        timeoutMs: options.timeoutMs ?? LEGACY_OFFICE_TIMEOUT_MS,
        maxOutputBytes: LEGACY_OFFICE_MAX_OUTPUT_BYTES,
        env,
      });
      // A run ended by a signal has no exit code, so it fails this test too, and the message then
      // names the signal.
      if (result.exitCode !== 0) {
        // Keeps the last three lines of the output: a, b, c, d on separate lines become "b c d".
        const detail = result.output.trim().split('\n').slice(-3).join(' ').trim();
        throw new Error(
          `The converter exited with ${result.exitCode ?? result.signal}${detail ? `: ${detail}` : ''}`,
        );
      }
      const converted = modernOfficePathForLegacy(source, output);
      if (!converted) throw new Error(`LEGACY_OFFICE_FORMAT_UNSUPPORTED: ${source}`);
      // An exit status of 0 does not prove a result. If nothing was written, `stat` rejects, and
      // the catch below turns that into a conversion failure.
      const info = await stat(converted);
      if (!info.isFile() || info.size === 0) {
        throw new Error(`LEGACY_OFFICE_CONVERSION_EMPTY: ${source}`);
      }
      await mkdir(dirname(destination), { recursive: true });
      // An earlier destination is first touched here, once a non-empty result is ready to take its
      // place.
      await rm(destination, { force: true });
      await rename(converted, destination);
      return destination;
    } catch (error) {
      // Errors thrown inside the block keep their own code behind the common prefix, as in
      // "LEGACY_OFFICE_CONVERSION_FAILED: LEGACY_OFFICE_CONVERSION_EMPTY: …".
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`LEGACY_OFFICE_CONVERSION_FAILED: ${message}`, { cause: error });
    }
  } finally {
    // A failed clean-up is swallowed, because an error thrown here would replace the result or the
    // real failure.
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
