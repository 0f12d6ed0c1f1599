// The snapshot of an HTML or Markdown artifact: the entry and every local file it reaches, each
// reference rewritten to the file's place in the package, what could not be followed recorded as
// warnings, and a final check that nothing read has changed. Limits are checked as each file is
// added, before more is read.
import { realpath } from 'node:fs/promises';
import { basename, dirname, posix, relative, sep } from 'node:path';
import {
  ARTIFACT_FILE_BYTES,
  artifactCandidate,
  isPackagePath,
  isShareResourceAllowed,
  limits,
  type ShareFileFormat,
  type ShareManifest,
} from '../../shared/sharing/share-package';
import { SharingError } from '../../shared/sharing/sharing-contract';
import type { SecretStores } from '../storage/secret-stores';
import { extractBrandAttribution, type ArtifactAttribution } from './brand-attribution';
import { normalizeFileName } from './file-name';
import { hasScheme, localReference } from './local-reference';
import { manifestOf, type PackageFile } from './package-writer';
import { rewriteDependencies, type DependencyKind } from './rewriting/rewrite-dependencies';
import {
  createSourceReader,
  errorCode,
  isInsideRoot,
  type ShareReadAccess,
  type SourceObservation,
  type SourceReader,
} from './source-reader';

/**
 * No item is stored under this path: logical paths begin with `site/` or `_external/`, so a link
 * to the placeholder cannot hit a packaged file by accident.
 */
export const MISSING_RESOURCE = '_missing/resource';

/**
 * Decided by the extension alone. Backslashes become slashes first so that `posix.extname` also
 * works on Windows paths: `a\b.HTM` gives `html`. `undefined` means the bytes are packaged as they
 * are and not searched for references.
 */
export function dependencyKind(path: string): DependencyKind | undefined {
  const extension = posix.extname(path.replace(/\\/g, '/')).toLowerCase();
  if (extension === '.html' || extension === '.htm') return 'html';
  if (extension === '.md' || extension === '.markdown') return 'markdown';
  if (extension === '.css') return 'css';
  if (extension === '.js' || extension === '.mjs' || extension === '.cjs') return 'js';
  return undefined;
}

const DROPPED_ROOT_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM']);

/**
 * Roots are resolved through symlinks, in the order given, so that later containment checks
 * compare real paths. With `access`, a root that is gone or unreadable is left out; without it,
 * the first root that fails rejects the whole call.
 */
export async function sharingTrustedRoots(
  trustedRoots: readonly string[],
  access: ShareReadAccess | undefined,
): Promise<string[]> {
  const roots: string[] = [];
  for (const root of trustedRoots) {
    try {
      roots.push(await realpath(root));
    } catch (error) {
      if (access && DROPPED_ROOT_CODES.has(errorCode(error) ?? '')) continue;
      throw error;
    }
  }
  return roots;
}

export interface ArtifactSnapshot extends ShareFileFormat {
  readonly attribution?: Partial<ArtifactAttribution>;
  readonly manifest: ShareManifest;
  readonly files: readonly PackageFile[];
  readonly verify: () => Promise<void>;
  /**
   * Size of the entry after its references were rewritten, which can differ from its size on disk.
   */
  readonly fileSize: number;
  readonly fileName: string;
  readonly warnings: readonly string[];
}

interface Item {
  readonly source: SourceObservation;
  readonly logical: string;
  readonly kind: DependencyKind | undefined;
  /**
   * Stays unset for a text item until a rewrite outside discovery mode has run.
   */
  content?: Uint8Array;
}

/**
 * After the entry has been read, these codes are taken as a sign that files moved during the
 * snapshot, and `snapshotHtml` starts over once.
 */
const RETRIED_CODES: ReadonlySet<string> = new Set([
  'ENOENT',
  'ENOTDIR',
  'ELOOP',
  'unauthorized_source',
]);
/**
 * Only a missing file lets a reference go on to its next candidate; any other failure ends the
 * search.
 */
const NEXT_CANDIDATE_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR']);

function toPosix(path: string): string {
  return path.split(sep).join('/');
}

/**
 * Links are relative to the directory of the referring file: from `site/docs/a.html` to
 * `site/img/b c.png` gives `../img/b%20c.png`. Encoding by segment keeps the slashes, while a `#`
 * or `?` in a file name cannot start a fragment or query.
 */
function encodedRelative(fromLogical: string, toLogical: string): string {
  const rel = posix.relative(posix.dirname(fromLogical), toLogical);
  return rel
    .split('/')
    .map((segment) => (segment === '..' ? segment : encodeURIComponent(segment)))
    .join('/');
}

/**
 * State of one pass over the artifact. A retry builds a new instance, so warnings, totals and
 * observations of a failed pass do not carry over. `siteRoot` must be set before the first `add`,
 * which places files by it.
 */
class Attempt {
  readonly warnings = new Set<string>();
  /**
   * Insertion order matters: the entry is added first and `attempt` relies on finding it at index
   * 0.
   */
  readonly sources = new Map<string, Item>();
  readonly observations = new Map<string, SourceObservation>();
  readonly externalRoots = new Map<string, number>();
  readonly logicalPaths = new Set<string>();
  /**
   * Real path of each candidate that failed, with its error code, so that `verify` can check that
   * it still fails in the same way.
   */
  readonly unavailable = new Map<string, string>();
  /**
   * Counts bytes as read; `attempt` sums the rewritten bytes again at the end.
   */
  total = 0;
  siteRoot = '';

  constructor(
    readonly reader: SourceReader,
    readonly roots: readonly string[],
    readonly strict: boolean,
  ) {}

  async observe(path: string): Promise<SourceObservation> {
    return this.observations.get(path) ?? this.reader.read(path);
  }

  add(observation: SourceObservation): Item {
    const earlier = this.observations.get(observation.path);
    // One path must look the same each time it is added during an attempt; a different target,
    // stamp or hash means the package would mix two states of the disk.
    if (
      earlier &&
      (earlier.target !== observation.target ||
        earlier.referencePath !== observation.referencePath ||
        earlier.stamp !== observation.stamp ||
        earlier.sha256 !== observation.sha256)
    ) {
      throw new SharingError('source_changed');
    }
    this.observations.set(observation.path, observation);
    const kind = dependencyKind(observation.target);
    // A binary is stored once per target. A text file is also keyed by the directory it was
    // referenced from, because its own relative references resolve from there: one stylesheet
    // linked from `a/` and `b/` becomes two items, one image linked from both stays one.
    const key = `${observation.target}\u0000${kind ?? 'binary'}\u0000${kind ? dirname(observation.referencePath) : ''}`;
    const existing = this.sources.get(key);
    if (existing) return existing;
    if (this.sources.size >= limits.files) throw new SharingError('size_limit');
    this.total += observation.bytes.byteLength;
    if (this.total > limits.totalBytes) throw new SharingError('size_limit');
    const inRoots =
      isInsideRoot(this.siteRoot, observation.referencePath) ||
      this.roots.some((root) => isInsideRoot(root, observation.referencePath));
    // A file inside the site or a trusted root keeps the path it was referenced by; any other file
    // is named after its resolved target.
    const named = inRoots ? observation.referencePath : observation.target;
    const logical = this.logicalPath(named);
    if (!isPackagePath(logical)) throw new SharingError('size_limit');
    // Two sources can claim one package path, for example when their names differ only in Unicode
    // form and become equal under NFC. Neither may overwrite the other.
    if (this.logicalPaths.has(logical)) throw new SharingError('source_changed');
    this.logicalPaths.add(logical);
    const item: Item = { source: observation, logical, kind };
    this.sources.set(key, item);
    return item;
  }

  private logicalPath(named: string): string {
    if (isInsideRoot(this.siteRoot, named)) {
      return `site/${toPosix(relative(this.siteRoot, named))}`.normalize('NFC');
    }
    // The longest containing root wins: with roots `/a` and `/a/b`, the file `/a/b/c.png` is named
    // `c.png` under `/a/b`. Without a containing root, the file's own directory serves as one.
    const root =
      [...this.roots]
        .filter((candidate) => isInsideRoot(candidate, named))
        .sort((a, b) => b.length - a.length)[0] ?? dirname(named);
    // Roots are numbered by first use, `r0`, then `r1`, so the package path carries an ordinal
    // instead of the local directory.
    if (!this.externalRoots.has(root)) this.externalRoots.set(root, this.externalRoots.size);
    return `_external/r${this.externalRoots.get(root)}/${toPosix(relative(root, named))}`.normalize(
      'NFC',
    );
  }

  /** The new text of one reference of an item; in discovery mode the candidates found are collected. */
  async reference(
    item: Item,
    url: string,
    base: string | undefined,
    discovered?: string[],
  ): Promise<string> {
    let reference = url.trim();
    if (
      reference &&
      !hasScheme(reference) &&
      !reference.startsWith('/') &&
      !reference.startsWith('#')
    ) {
      if (base && /^https?:/i.test(base.trim())) {
        try {
          return new URL(reference, base.trim()).href;
        } catch {
          this.warnings.add('dynamic_dependency');
        }
      }
    }
    if (
      reference === '' ||
      reference.startsWith('#') ||
      reference.startsWith('?') ||
      reference.startsWith('//')
    ) {
      return url;
    }
    if (hasScheme(reference) && !/^(file|kz-file):/i.test(reference)) return url;
    const placeholder = encodedRelative(item.logical, MISSING_RESOURCE);
    // The artifact already contains the placeholder, which from `site/index.html` reads
    // `../_missing/resource`. It is kept, but still reported as missing.
    if (reference === placeholder) {
      this.warnings.add('missing_dependency');
      return url;
    }
    try {
      const { candidates, suffix } = localReference(
        reference,
        item.source.referencePath,
        this.siteRoot,
        base,
      );
      let lastError: unknown;
      for (const [index, candidate] of candidates.entries()) {
        if (!isShareResourceAllowed(toPosix(candidate)))
          throw new SharingError('unauthorized_source');
        // Discovery only collects the target to prepare and returns the reference unchanged. A
        // denied target is passed over here, since the real pass decides between a warning and an
        // error.
        if (discovered) {
          try {
            discovered.push(await this.reader.target(candidate));
          } catch (error) {
            const code = errorCode(error);
            if (code !== 'unauthorized_source' && code !== 'EACCES' && code !== 'EPERM')
              throw error;
          }
          return url;
        }
        try {
          const observation = await this.observe(candidate);
          const asset = this.add(observation);
          reference = encodedRelative(item.logical, asset.logical) + suffix;
          return reference;
        } catch (error) {
          lastError = error;
          const code = errorCode(error) ?? 'unknown';
          const real = await realpath(candidate).catch(() => candidate);
          // Recorded even if a later candidate succeeds: should this one appear before `verify`,
          // the reference would resolve differently.
          this.unavailable.set(real, code);
          if (!NEXT_CANDIDATE_CODES.has(code) || index === candidates.length - 1) break;
        }
      }
      throw lastError;
    } catch (error) {
      const code = errorCode(error);
      if (this.strict && (code === 'EACCES' || code === 'EPERM'))
        throw new SharingError('permission_denied');
      // These codes end the attempt in both modes, because a warning cannot make up for a package
      // that is too large or inconsistent.
      if (code === 'size_limit' || code === 'source_changed' || code === 'permission_denied')
        throw error;
      if (this.strict && (code === 'unauthorized_source' || code === 'unsupported_source'))
        throw error;
      this.warnings.add(
        code === 'unauthorized_source' ? 'unauthorized_dependency' : 'missing_dependency',
      );
      return placeholder;
    }
  }

  async rewriteItem(item: Item, discovered?: string[]): Promise<void> {
    if (!item.kind) {
      item.content = item.source.bytes;
      return;
    }
    let text: string;
    try {
      // Fatal decoding rejects invalid UTF-8, so such a file is packaged byte for byte with a
      // warning rather than rewritten with replacement characters.
      text = new TextDecoder('utf-8', { fatal: true }).decode(item.source.bytes);
    } catch {
      this.warnings.add('dynamic_dependency');
      if (!discovered) item.content = item.source.bytes;
      return;
    }
    const rewritten = await rewriteDependencies(
      text,
      item.kind,
      (url, base) => this.reference(item, url, base, discovered),
      () => this.warnings.add('dynamic_dependency'),
    );
    if (!discovered) item.content = Buffer.from(rewritten, 'utf8');
  }

  async verify(): Promise<void> {
    for (const observation of this.observations.values()) await this.reader.verify(observation);
    for (const [path, code] of this.unavailable) {
      // A candidate recorded as `ENOENT` that can now be read compares as `available` against
      // `ENOENT` and fails as changed.
      let now = 'available';
      try {
        await this.reader.read(path);
      } catch (error) {
        now = errorCode(error) ?? 'unknown';
      }
      if (now === 'permission_denied') throw new SharingError('permission_denied');
      if (now !== code) throw new SharingError('source_changed');
    }
  }
}

async function attempt(
  path: string,
  reader: SourceReader,
  roots: readonly string[],
  onSnapshot: () => Promise<void> | void,
  access: ShareReadAccess | undefined,
  strict: boolean,
  observed: { value: boolean },
): Promise<ArtifactSnapshot> {
  const state = new Attempt(reader, roots, strict);
  const entryObservation = await reader.read(path);
  // Set only once the entry was read, so an entry that is missing from the start fails at once
  // instead of being retried.
  observed.value = true;
  state.siteRoot = dirname(entryObservation.referencePath);
  const entry = state.add(entryObservation);
  let layer: Item[] = [entry];
  // Works breadth first: each round rewrites the items the previous round added. Files linking to
  // each other still come to an end, because `add` returns the existing item and the next layer is
  // then empty.
  while (layer.length > 0) {
    const before = new Set(state.sources.values());
    // A dry run over the layer gathers its targets so that the reader can prepare them together
    // before the real pass reads them.
    if (access?.requestBatch) {
      const discovered: string[] = [];
      for (const item of layer) await state.rewriteItem(item, discovered);
      await reader.prepare(discovered);
    }
    for (const item of layer) await state.rewriteItem(item);
    layer = [...state.sources.values()].filter((item) => !before.has(item));
  }
  // Runs before the check, so that a source changed while the callback runs is still noticed.
  await onSnapshot();
  await state.verify();
  const files: PackageFile[] = [...state.sources.values()].map((item) => ({
    path: item.logical,
    bytes: item.content ?? item.source.bytes,
  }));
  // Rewriting can lengthen a text, so both size limits are applied again to the final bytes.
  if (files.some((file) => file.bytes.byteLength > ARTIFACT_FILE_BYTES))
    throw new SharingError('size_limit');
  if (files.reduce((sum, file) => sum + file.bytes.byteLength, 0) > limits.totalBytes) {
    throw new SharingError('size_limit');
  }
  const warnings = [...state.warnings].sort();
  const manifest = manifestOf('artifact', entry.logical, files, warnings);
  const extension = posix.extname(entryObservation.target).toLowerCase();
  // Read from the entry's original bytes, not from the rewritten text.
  const attribution =
    extension === '.html' || extension === '.htm'
      ? extractBrandAttribution(entryObservation.bytes)
      : undefined;
  return {
    ...artifactCandidate(basename(path)),
    ...(attribution ? { attribution } : {}),
    manifest,
    files,
    // Keeps the attempt's state alive, so the caller can repeat the check later.
    verify: () => state.verify(),
    fileSize: files[0]!.bytes.byteLength,
    fileName: normalizeFileName(basename(path)),
    warnings,
  };
}

/**
 * Makes at most two attempts with one shared reader. The second runs only when the first failed
 * after reading the entry and its code points to a change on disk.
 */
export async function snapshotHtml(
  path: string,
  roots: readonly string[],
  onSnapshot: () => Promise<void> | void = () => undefined,
  access?: ShareReadAccess,
  strictAuthorization = false,
  secrets?: SecretStores,
): Promise<ArtifactSnapshot> {
  const reader = createSourceReader({
    roots,
    access,
    maxFileBytes: ARTIFACT_FILE_BYTES,
    ...(secrets ? { secretStores: secrets } : {}),
  });
  for (let index = 0; ; index += 1) {
    const observed = { value: false };
    try {
      return await attempt(path, reader, roots, onSnapshot, access, strictAuthorization, observed);
    } catch (error) {
      const code = errorCode(error);
      const changed =
        observed.value && (code === 'source_changed' || RETRIED_CODES.has(code ?? ''));
      if (!changed) throw error;
      // A second failure of this kind is reported as `source_changed`, even if the code was, say,
      // `ENOENT`.
      if (index > 0) throw code === 'source_changed' ? error : new SharingError('source_changed');
    }
  }
}
