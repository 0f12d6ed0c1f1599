// One catalog service per agent data directory for the whole process. Each service's ledger
// lists sessions and run states through the bridge that last asked for that directory, read at
// each call, so a bridge that was disposed since it first asked is never the one that answers.
import type { MaterialSessionItem } from '../../shared/materials/material-deliveries';
import type { SecretStores } from '../storage/secret-stores';
import { MaterialsCatalogService } from './catalog-service';
import type { InspectedFileState, MaterialInspectTarget } from './catalog-service';
import type { MaterialsLedgerSource } from './materials-ledger';
import { readOfficeTextParts } from './office-zip-reader';
import { createShareGate } from './share-gate';

/** The file-state coordinator's question for the paths of one folder. */
export type InspectFolder = (
  folder: string,
  paths: readonly string[],
  options: { refresh: 'all' | 'dirty' },
) => Promise<ReadonlyMap<string, InspectedFileState>>;

export interface MaterialsCatalogsOptions {
  inspect?: InspectFolder;
  secrets?: (agentDir: string) => SecretStores;
  now?: () => number;
}

function groupedInspection(inspect: InspectFolder) {
  return async (
    targets: readonly MaterialInspectTarget[],
    options: { refresh: 'all' | 'dirty' },
  ): Promise<Map<string, InspectedFileState>> => {
    const byFolder = new Map<string, string[]>();
    for (const target of targets) {
      const paths = byFolder.get(target.folder) ?? [];
      paths.push(target.path);
      byFolder.set(target.folder, paths);
    }
    const merged = new Map<string, InspectedFileState>();
    const answers = await Promise.all(
      [...byFolder].map(([folder, paths]) => inspect(folder, paths, options)),
    );
    for (const answer of answers) for (const [path, state] of answer) merged.set(path, state);
    return merged;
  };
}

export class MaterialsCatalogs {
  private readonly services = new Map<string, MaterialsCatalogService>();
  private readonly live = new Map<string, MaterialsLedgerSource>();

  constructor(private readonly options: MaterialsCatalogsOptions = {}) {}

  /** The service of the directory, made on first use; `bridge` answers its listings from now on. */
  serviceFor(agentDir: string, bridge: MaterialsLedgerSource): MaterialsCatalogService {
    this.live.set(agentDir, bridge);
    const existing = this.services.get(agentDir);
    if (existing) return existing;
    const current = () => {
      const source = this.live.get(agentDir);
      if (!source) throw new Error('No agent bridge for the materials of this directory.');
      return source;
    };
    const secrets = this.options.secrets?.(agentDir);
    const service: MaterialsCatalogService = new MaterialsCatalogService(
      agentDir,
      {
        listAllSessions: () => current().listAllSessions(),
        getSessionRunStates: async () => (await current().getSessionRunStates?.()) ?? [],
        // The preview reader (with its HTML parser) loads on the first read, not with the shell.
        readWorkspaceFile: async (folder, path) =>
          (await import('./materials-preview-read')).readMaterialsWorkspaceFile(
            agentDir,
            folder,
            path,
          ),
        ...(this.options.inspect ? { inspectFiles: groupedInspection(this.options.inspect) } : {}),
      },
      {
        readZip: readOfficeTextParts,
        shareGate: createShareGate(() => service.knownRoots(), secrets),
        ...(this.options.now ? { now: this.options.now } : {}),
      },
    );
    this.services.set(agentDir, service);
    return service;
  }

  /** A pushed session list for the directory's service. */
  applySessions(agentDir: string, bridge: MaterialsLedgerSource, sessions: unknown): void {
    if (!Array.isArray(sessions)) return;
    this.serviceFor(agentDir, bridge).applySessions(sessions as MaterialSessionItem[]);
  }

  /** The folders of all known sessions of every directory, for the sharing read gate. */
  knownRoots(): string[] {
    return [...new Set([...this.services.values()].flatMap((service) => service.knownRoots()))];
  }

  async flushNow(): Promise<void> {
    await Promise.all([...this.services.values()].map((service) => service.flushNow()));
  }
}
