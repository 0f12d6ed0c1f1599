// Where the application's secret stores can be reached from, for one evaluation: the stores
// themselves (also through links), the folders that hold them, and every folder on the way to
// them, which a program that walks folders would enter.
import { dirname, resolve } from 'node:path';
import { secretStores } from '../storage/secret-stores';
import type { SecretStores } from '../storage/secret-stores';
import { DiskLookups, physicalRealPath } from './real-paths';

/** The store locations with links resolved, for paths that arrive at them through a link. */
function canonicalStores(stores: SecretStores): SecretStores {
  const real = (path: string | undefined) => (path ? (physicalRealPath(path) ?? path) : undefined);
  const { agentDir, userDataDir, extraFiles } = stores.locations;
  const realAgentDir = real(agentDir);
  const realUserData = real(userDataDir);
  return secretStores({
    ...(realAgentDir ? { agentDir: realAgentDir } : {}),
    ...(realUserData ? { userDataDir: realUserData } : {}),
    ...(extraFiles ? { extraFiles: extraFiles.map((file) => real(file)!) } : {}),
  });
}

function ancestorsOf(paths: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (let path of paths) {
    for (;;) {
      found.add(path);
      const parent = dirname(path);
      if (parent === path) break;
      path = parent;
    }
  }
  return found;
}

/** What follows from the stores' locations alone; kept a moment, as the gate judges call after call. */
interface StoreIndex {
  all: SecretStores[];
  holders: Set<string>;
  reachable: Set<string>;
  samples: string[];
  /** The secret files' identities on disk ("device:inode"), for hard links to them. */
  identities: Set<string>;
  madeAt: number;
}

const INDEX_LIFETIME_MS = 2_000;
const indexes = new WeakMap<SecretStores, StoreIndex>();

function storeIndex(stores: SecretStores): StoreIndex {
  const kept = indexes.get(stores);
  const now = performance.now();
  if (kept && now - kept.madeAt < INDEX_LIFETIME_MS) return kept;
  const all = [stores, canonicalStores(stores)];
  const holders = all.flatMap((one) => [...one.holders, ...one.folders]);
  const identities = new Set<string>();
  for (const file of stores.files) {
    const identity = fileIdentity(file);
    if (identity) identities.add(identity);
  }
  const index: StoreIndex = {
    all,
    holders: new Set(holders),
    reachable: ancestorsOf(holders),
    samples: all.flatMap((one) => [
      ...one.files,
      ...one.folders,
      ...one.folders.map((folder) => `${folder}/session.json`),
      ...one.holders,
    ]),
    identities,
    madeAt: now,
  };
  indexes.set(stores, index);
  return index;
}

/**
 * What the gate knows of the stores for one evaluation. The real path of each path it is asked
 * about is looked up once per evaluation.
 */
export class StoreReach {
  private readonly all: SecretStores[];
  private readonly holders: Set<string>;
  private readonly reachable: Set<string>;
  private readonly samples: string[];
  private readonly identities: Set<string>;

  constructor(
    stores: SecretStores,
    private readonly disk: DiskLookups = new DiskLookups(),
  ) {
    const index = storeIndex(stores);
    this.all = index.all;
    this.holders = index.holders;
    this.reachable = index.reachable;
    this.samples = index.samples;
    this.identities = index.identities;
  }

  private forms(path: string, onDisk = true): string[] {
    const lexical = resolve(path);
    if (!onDisk) return [lexical];
    const real = this.disk.target(path);
    return real && real !== lexical ? [lexical, real] : [lexical];
  }

  /** A secret file or a path in a secret folder, read lexically, through links or as a hard link. */
  isSecret(path: string, onDisk = true): boolean {
    const forms = this.forms(path, onDisk);
    if (forms.some((form) => this.all.some((one) => one.isSecretPath(form)))) return true;
    if (!onDisk || this.identities.size === 0) return false;
    const info = this.disk.stat(path);
    return (
      !!info && info.isFile() && info.nlink > 1 && this.identities.has(`${info.dev}:${info.ino}`)
    );
  }

  /** A secret, or a folder that holds one. */
  names(path: string, onDisk = true): boolean {
    return (
      this.isSecret(path, onDisk) || this.forms(path, onDisk).some((form) => this.holders.has(form))
    );
  }

  /** A folder on the way to a secret (the root, the home folder, the agent data directory). */
  leadsTo(path: string, onDisk = true): boolean {
    return this.forms(path, onDisk).some((form) => this.reachable.has(form));
  }

  /**
   * Whether a pattern may match a secret. `folder` is the folder the pattern stays in, where it
   * leads elsewhere through a link: the secrets there are matched as seen through the link.
   */
  matchedBy(
    pattern: RegExp,
    recursive: boolean,
    folder?: { lexical: string; real: string },
  ): boolean {
    const candidates = [...this.samples, ...(recursive ? this.reachable : [])];
    if (candidates.some((path) => pattern.test(path))) return true;
    if (!folder || folder.lexical === folder.real) return false;
    const inside = `${folder.real === '/' ? '' : folder.real}/`;
    return candidates.some(
      (path) =>
        path.startsWith(inside) &&
        pattern.test(
          `${folder.lexical === '/' ? '' : folder.lexical}/${path.slice(inside.length)}`,
        ),
    );
  }

  /** Where a relative path may lead from a folder the gate cannot tell: any secret ending so. */
  endsWith(relative: string): boolean {
    const tail = `/${resolve('/', relative).slice(1)}`;
    return tail !== '/' && this.samples.some((sample) => sample.endsWith(tail));
  }
}

/** "device:inode" of a file. */
function fileIdentity(path: string): string | undefined {
  const info = new DiskLookups().stat(path);
  return info?.isFile() ? `${info.dev}:${info.ino}` : undefined;
}
