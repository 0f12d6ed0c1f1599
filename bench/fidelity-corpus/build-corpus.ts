/**
 * Builds the fidelity corpus into the bench cache (`~/.cache/kestrova-bench/corpus/`, or
 * `$KESTROVA_BENCH_CACHE/corpus/`): `npx tsx bench/fidelity-corpus/build-corpus.ts [--force]`.
 * Packages are fetched with `npm pack <name>@<version>` and unpacked beside it; files of this
 * machine are checked against the hash the manifest recorded (a changed file is reported, and
 * built all the same) and converted by the command the manifest gives, LibreOffice and pandoc
 * runs side by side. A file already built is kept unless `--force`. The bench builds the corpus
 * itself when it finds none.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import {
  corpusEntries,
  corpusFolder,
  corpusIndexPath,
  originOf,
  type BuiltFile,
  type CorpusEntry,
} from './corpus';
import { benchCache, fileSha256, hasTool, inPool, output, PANDOC, soffice } from './tools';

/** The unpacked package `name@version`, fetched once into the cache. */
function unpackedPackage(nameAtVersion: string): string {
  const folder = join(benchCache(), 'npm');
  const unpacked = join(folder, 'unpacked', nameAtVersion);
  if (existsSync(join(unpacked, 'package'))) return unpacked;
  mkdirSync(folder, { recursive: true });
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', nameAtVersion, '--json', '--pack-destination', folder], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  ) as { filename: string }[];
  if (!packed) throw new Error(`npm packed nothing for ${nameAtVersion}`);
  mkdirSync(unpacked, { recursive: true });
  execFileSync('tar', ['-xzf', join(folder, basename(packed.filename)), '-C', unpacked]);
  return unpacked;
}

/** A machine file as the converter should read it: a gzipped manual page unpacked first. */
function converterInput(source: string, scratch: string): string {
  if (!source.endsWith('.gz')) return source;
  const plain = join(scratch, basename(source, '.gz'));
  writeFileSync(plain, gunzipSync(readFileSync(source)));
  return plain;
}

async function convert(entry: CorpusEntry, source: string, target: string): Promise<void> {
  const [tool, ...args] = entry.convert!;
  const scratch = mkdtempSync(join(tmpdir(), 'kz-bench-corpus-'));
  try {
    const input = converterInput(source, scratch);
    if (tool === 'soffice') {
      await soffice([...args, input], scratch);
      const made = readdirSync(scratch).find((name) => name.endsWith(`.${entry.format}`));
      if (!made) throw new Error(`LibreOffice wrote no ${entry.format} for ${source}`);
      renameSync(join(scratch, made), target);
    } else if (tool === 'pandoc') {
      if (!hasTool(PANDOC)) throw new Error('pandoc is not installed (apt-get install pandoc)');
      await output(PANDOC, [...args, '--output', target, input]);
    } else {
      throw new Error(`unknown converter ${tool}`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function build(entry: CorpusEntry, force: boolean): Promise<BuiltFile | string> {
  const folder = join(corpusFolder(), entry.format);
  mkdirSync(folder, { recursive: true });
  const target = join(folder, `${entry.id}.${entry.format}`);
  const origin = originOf(entry);
  if (force || !existsSync(target)) {
    if ('package' in entry.from) {
      copyFileSync(join(unpackedPackage(entry.from.package), entry.from.path), target);
    } else {
      const { machine, sha256 } = entry.from;
      if (!existsSync(machine)) return `${entry.id}: ${machine} is not on this machine, left out`;
      const found = fileSha256(machine);
      if (found !== sha256) {
        console.warn(`${entry.id}: ${machine} differs from the recorded file (${found})`);
      }
      await convert(entry, machine, `${target}.part`);
      renameSync(`${target}.part`, target);
    }
  }
  return { id: entry.id, format: entry.format, path: target, sha256: fileSha256(target), origin };
}

/** Builds every entry not yet built (all with `force`) and writes the corpus index. */
export async function buildCorpus(force = false): Promise<BuiltFile[]> {
  const entries = corpusEntries();
  // Packages are fetched one by one before the conversions start: npm keeps one cache.
  for (const nameAtVersion of new Set(
    entries.flatMap((e) => ('package' in e.from ? [e.from.package] : [])),
  ))
    unpackedPackage(nameAtVersion);
  const results = await inPool(entries, async (entry) => {
    try {
      return await build(entry, force);
    } catch (error) {
      return `${entry.id}: ${(error as Error).message.split('\n')[0]}`;
    }
  });
  const built = results.filter((result): result is BuiltFile => typeof result !== 'string');
  for (const problem of results.filter((result) => typeof result === 'string'))
    console.warn(`corpus: ${problem}`);
  writeFileSync(corpusIndexPath(), `${JSON.stringify(built, null, 2)}\n`);
  return built;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const started = Date.now();
  const built = await buildCorpus(process.argv.includes('--force'));
  const count = (format: string) => built.filter((file) => file.format === format).length;
  console.log(
    `corpus in ${corpusFolder()}: ${count('docx')} DOCX, ${count('xlsx')} XLSX, ` +
      `${count('pptx')} PPTX (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}
