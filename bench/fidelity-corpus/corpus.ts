// The fidelity corpus: outside documents of public origin, listed in manifest.json with where
// each comes from (an npm package and the path inside it, or a file of this machine with its
// hash and the command that turns it into the format), built into the bench cache by
// build-corpus.ts and never committed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchCache } from './tools';

export type OfficeFormat = 'docx' | 'xlsx' | 'pptx';

export interface CorpusEntry {
  id: string;
  format: OfficeFormat;
  from: { package: string; path: string } | { machine: string; sha256: string };
  /** The command that converts a machine file: its tool and arguments, the input last. */
  convert?: string[];
}

export interface BuiltFile {
  id: string;
  format: OfficeFormat;
  path: string;
  sha256: string;
  origin: string;
}

export const MANIFEST = join(import.meta.dirname, 'manifest.json');

export function corpusEntries(): CorpusEntry[] {
  return (JSON.parse(readFileSync(MANIFEST, 'utf8')) as { files: CorpusEntry[] }).files;
}

export const corpusFolder = () => join(benchCache(), 'corpus');
export const corpusIndexPath = () => join(corpusFolder(), 'index.json');

/** Where an entry came from, in one line. */
export function originOf(entry: CorpusEntry): string {
  if ('package' in entry.from) return `${entry.from.package}:${entry.from.path}`;
  const tool = entry.convert?.[0];
  return tool ? `${entry.from.machine} (${tool})` : entry.from.machine;
}

/** The corpus as last built, or nothing when it has not been built. */
export function builtCorpus(): BuiltFile[] | undefined {
  const index = corpusIndexPath();
  if (!existsSync(index)) return undefined;
  return JSON.parse(readFileSync(index, 'utf8')) as BuiltFile[];
}
