// Where the application's secret stores can be reached from, for one evaluation: the stores
// themselves (also through links, and as hard links by their identity on disk), the folders
// that hold them, every folder on the way to them, which a program that walks folders would
// enter, and the files met in a walk.
import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { secretStores } from '../storage/secret-stores';
import type { SecretStoreLocations, SecretStores } from '../storage/secret-stores';
import { DiskLookups, physicalRealPath } from './real-paths';
import { walkBudget, walkForStores } from './store-walk';
import { matchBudget } from './path-pattern';
import type { PathPattern } from './path-pattern';
import type { WalkOutcome } from './store-walk';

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
  madeAt: number;
}

const INDEX_LIFETIME_MS = 2_000;
const INDEXES_KEPT = 8;
/** By the stores' locations: the stores are made afresh for each evaluation on a worker. */
const indexes = new Map<string, StoreIndex>();

function storeIndex(stores: SecretStores): StoreIndex {
  const key = JSON.stringify(stores.locations);
  const kept = indexes.get(key);
  const now = performance.now();
  if (kept && now - kept.madeAt < INDEX_LIFETIME_MS) return kept;
  const all = [stores, canonicalStores(stores)];
  const holders = all.flatMap((one) => [...one.holders, ...one.folders]);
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
    madeAt: now,
  };
  indexes.delete(key);
  indexes.set(key, index);
  if (indexes.size > INDEXES_KEPT) indexes.delete(indexes.keys().next().value!);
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
  private identitySet: Set<string> | undefined;
  private readonly walks = new Map<string, WalkOutcome>();
  /** What is left of the entries this evaluation looks at in its walks. */
  private readonly budget = walkBudget();
  /** A folder was walked that holds more than the gate looks through: what it reaches is unknown. */
  walkedBeyondBounds = false;
  /** What is left of the steps this evaluation's path patterns may take. */
  readonly matchBudget = matchBudget();
  /** A word's pattern was too large to follow: the paths it names are unknown. */
  patternBeyondBounds = false;

  constructor(
    stores: SecretStores,
    private readonly disk: DiskLookups = new DiskLookups(),
  ) {
    const index = storeIndex(stores);
    this.all = index.all;
    this.holders = index.holders;
    this.reachable = index.reachable;
    this.samples = index.samples;
  }

  /**
   * Every file of every store: the named files, the files of the agent data directory that are
   * secret by their name's form ("connection-*.json", "*.sealed") and every file in a secret
   * folder.
   */
  private storeFiles(): string[] {
    const files: string[] = [];
    for (const one of this.all) {
      files.push(...one.files);
      const { agentDir } = one.locations;
      for (const name of agentDir ? listed(agentDir) : []) {
        const path = `${agentDir}/${name}`;
        if (one.isSecretPath(path)) files.push(path);
      }
      for (const folder of one.folders) {
        walkForStores(folder, false, {
          isStoreFile: (path) => (files.push(path), false),
          leadsToStore: () => false,
        });
      }
    }
    return files;
  }

  /**
   * The identities on disk ("device:inode") of every file of every store. Looked up once, when
   * a hard link is first met: a store rewritten by a rename has a new identity, so they are not
   * kept across evaluations.
   */
  private identities(): Set<string> {
    if (this.identitySet) return this.identitySet;
    const found = new Set<string>();
    for (const path of this.storeFiles()) {
      const info = this.disk.stat(path);
      if (info?.isFile()) found.add(`${info.dev}:${info.ino}`);
    }
    this.identitySet = found;
    return found;
  }

  /**
   * The store files that have more hard links than the stores have names for: another name of
   * the file lies elsewhere, where a guard that goes by names does not stop a read. Each such
   * file is answered once, by the first of its store names.
   */
  storesWithOtherLinks(): string[] {
    const byIdentity = new Map<string, { first: string; names: Set<string>; links: number }>();
    for (const path of this.storeFiles()) {
      const info = this.disk.stat(path);
      if (!info?.isFile()) continue;
      const key = `${info.dev}:${info.ino}`;
      const entry = byIdentity.get(key) ?? { first: path, names: new Set(), links: info.nlink };
      entry.names.add(this.disk.real(path) ?? path);
      byIdentity.set(key, entry);
    }
    return [...byIdentity.values()]
      .filter((entry) => entry.links > entry.names.size)
      .map((entry) => entry.first);
  }

  /** A file that is a hard link to a store (more than one name, a store's identity). */
  private isStoreIdentity(path: string): boolean {
    const info = this.disk.stat(path);
    return (
      !!info && info.isFile() && info.nlink > 1 && this.identities().has(`${info.dev}:${info.ino}`)
    );
  }

  /**
   * Whether a program that walks the folder at `path` (following the links it meets when
   * `follows`) meets a store: a hard link to one, or a followed link to a store, to a folder
   * holding one or on the way to one. A walk past the gate's bound notes `walkedBeyondBounds`.
   */
  walkReaches(path: string, follows: boolean): boolean {
    // One walk for each folder, however the command spells it ("." and the working folder).
    const key = `${follows ? 'L' : 'P'}${this.disk.real(path) ?? path}`;
    let outcome = this.walks.get(key);
    if (outcome === undefined) {
      outcome = walkForStores(
        path,
        follows,
        {
          isStoreFile: (file) => this.isStoreIdentity(file),
          leadsToStore: (real) =>
            this.isSecret(real, false) || this.names(real, false) || this.leadsTo(real, false),
        },
        this.budget,
      );
      this.walks.set(key, outcome);
    }
    if (outcome === 'unbounded') this.walkedBeyondBounds = true;
    return outcome === 'store';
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
    return onDisk && this.isStoreIdentity(path);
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
   * Whether a pattern matches, among what is on disk below the folder it begins in (`written`,
   * as the shell spells the paths it makes: "<dir>/./" for "./*"), to `levels` levels, an entry
   * that reaches a store: a hard link to one, a link to one or to a folder holding one, or, for
   * a program that walks what it is given, a folder whose walk meets one. The shell follows
   * links to folders on the way, as it does. The entries count to the evaluation's walks.
   */
  matchedOnDisk(
    pattern: PathPattern,
    written: string,
    levels: number,
    walking: { touchesFiles: boolean; followsLinks: boolean },
  ): boolean {
    const matches = (path: string) => {
      try {
        return pattern.test(path);
      } catch {
        return true;
      }
    };
    const queue: Array<[string, number]> = [[written, 1]];
    while (queue.length > 0) {
      const [folder, level] = queue.shift()!;
      for (const name of listed(folder)) {
        this.budget.entries -= 1;
        if (this.budget.entries < 0) {
          this.walkedBeyondBounds = true;
          return false;
        }
        const path = `${folder}${name}`;
        if (matches(path)) {
          if (this.isSecret(path) || this.names(path)) return true;
          if (walking.touchesFiles && this.walkReaches(path, walking.followsLinks)) return true;
        }
        if (level < levels && this.disk.stat(path)?.isDirectory()) {
          queue.push([`${path}/`, level + 1]);
        }
      }
    }
    return false;
  }

  /**
   * Whether a pattern may match a secret. `folder` is the folder the pattern stays in, where it
   * leads elsewhere through a link: the secrets there are matched as seen through the link.
   */
  matchedBy(
    pattern: PathPattern,
    recursive: boolean,
    folder?: { lexical: string; real: string },
  ): boolean {
    const candidates = [...this.samples, ...(recursive ? this.reachable : [])];
    // A pattern too large for the engine to run (thousands of brace alternatives) may match
    // anything as far as the gate can tell.
    const matches = (path: string) => {
      try {
        return pattern.test(path);
      } catch {
        return true;
      }
    };
    if (candidates.some(matches)) return true;
    if (!folder || folder.lexical === folder.real) return false;
    const inside = `${folder.real === '/' ? '' : folder.real}/`;
    return candidates.some(
      (path) =>
        path.startsWith(inside) &&
        matches(`${folder.lexical === '/' ? '' : folder.lexical}/${path.slice(inside.length)}`),
    );
  }

  /** Where a relative path may lead from a folder the gate cannot tell: any secret ending so. */
  endsWith(relative: string): boolean {
    const tail = `/${resolve('/', relative).slice(1)}`;
    return tail !== '/' && this.samples.some((sample) => sample.endsWith(tail));
  }
}

/** The names in a folder; none when it cannot be read. */
function listed(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** One walk of a folder for the stores (the grep tool's), with stores made from their locations. */
export function walkStoreFolder(
  path: string,
  follows: boolean,
  locations: SecretStoreLocations,
): WalkOutcome {
  const reach = new StoreReach(secretStores(locations));
  if (reach.walkReaches(path, follows)) return 'store';
  return reach.walkedBeyondBounds ? 'unbounded' : 'clear';
}
