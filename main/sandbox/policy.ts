// The policy a sandbox enforces for one workspace: the workspace writable, the places that hold
// the user's credentials and the application's secret stores denied, the application's runtime
// folders readable, and no network unless a call was allowed a web access.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, resolve, win32 } from 'node:path';
import type { SecretStores } from '../storage/secret-stores';
import type {
  SandboxFilesystemRule,
  SandboxMode,
  SandboxNetworkPolicy,
  SandboxPolicy,
  SandboxSettings,
} from './types';

/**
 * Everything off: a permission decision that allows a web access switches the network on for
 * that one call, which would grant nothing if it were on already.
 */
export const DEFAULT_SANDBOX_NETWORK_POLICY: Readonly<SandboxNetworkPolicy> = Object.freeze({
  enabled: false,
  allowLocalhost: false,
  allowPrivateNetwork: false,
  allowDomains: [],
  denyDomains: [],
});

/** Folders and files of the home directory that hold credentials of other programs. */
export const SENSITIVE_HOME_PATHS: readonly string[] = [
  '.ssh',
  '.aws',
  '.gnupg',
  '.kube',
  '.docker',
  '.netrc',
  '.npmrc',
  '.pypirc',
  join('.config', 'gcloud'),
];

export interface DefaultPolicyOptions {
  mode?: SandboxMode;
  homeDirectory?: string;
  readonlyPaths?: readonly string[];
  network?: Partial<SandboxNetworkPolicy>;
  /** The application's own secret stores: every one of them is denied. */
  secretStores?: SecretStores;
}

/** The secret stores' files and folders, and the files of the agent data directory named like one. */
function secretStorePaths(stores: SecretStores): string[] {
  const paths = [...stores.files, ...stores.folders];
  const agentDir = stores.locations.agentDir;
  if (agentDir && existsSync(agentDir)) {
    try {
      for (const name of readdirSync(agentDir)) {
        const path = join(resolve(agentDir), name);
        if (stores.isSecretPath(path)) paths.push(path);
      }
    } catch {
      // An unreadable directory names nothing more than the fixed list.
    }
  }
  return uniqueResolvedPaths(paths);
}

export function defaultSensitivePathRules(
  homeDirectory: string = homedir(),
  secretStores?: SecretStores,
): SandboxFilesystemRule[] {
  const home = SENSITIVE_HOME_PATHS.map((name): SandboxFilesystemRule => ({
    path: join(homeDirectory, name),
    access: 'deny',
    reason: 'sensitive-host-credential',
  }));
  const stores = secretStores
    ? secretStorePaths(secretStores).map((path): SandboxFilesystemRule => ({
        path,
        access: 'deny',
        reason: 'app-secret-store',
      }))
    : [];
  return [...home, ...stores];
}

/** Non-blank entries resolved to absolute paths, each resolved text once, in input order. */
export function uniqueResolvedPaths(paths: readonly string[]): string[] {
  return uniquePaths(paths, process.platform === 'win32' ? win32 : posix);
}

export function uniquePaths(
  paths: readonly string[],
  pathRules: Pick<typeof posix, 'resolve'>,
): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of paths) {
    if (typeof entry !== 'string' || entry.trim() === '') continue;
    const resolved = pathRules.resolve(entry);
    if (seen.has(resolved)) continue;
    seen.add(resolved);
    kept.push(resolved);
  }
  return kept;
}

export function createDefaultSandboxPolicy(
  workspaceRoot: string,
  options: DefaultPolicyOptions = {},
): SandboxPolicy {
  const root = resolve(workspaceRoot);
  const home = options.homeDirectory ?? homedir();
  const network = options.network ?? {};
  return {
    mode: options.mode ?? 'preferred',
    workspaceRoot: root,
    filesystem: [
      { path: root, access: 'write', reason: 'workspace-root' },
      ...defaultSensitivePathRules(home, options.secretStores),
      { path: join(home, '.git-credentials'), access: 'deny', reason: 'sensitive-host-credential' },
      ...uniqueResolvedPaths(options.readonlyPaths ?? []).map((path): SandboxFilesystemRule => ({
        path,
        access: 'read',
        reason: 'trusted-runtime',
      })),
    ],
    network: {
      ...DEFAULT_SANDBOX_NETWORK_POLICY,
      ...network,
      allowDomains: [...(network.allowDomains ?? [])],
      denyDomains: [...(network.denyDomains ?? [])],
    },
    secrets: [],
  };
}

export function policyFromSettings(
  workspacePath: string,
  settings: SandboxSettings,
  homeDirectory?: string,
  runtimeReadonlyPaths?: readonly string[],
  secretStores?: SecretStores,
): SandboxPolicy {
  return createDefaultSandboxPolicy(workspacePath, {
    mode: settings.mode,
    ...(homeDirectory !== undefined ? { homeDirectory } : {}),
    readonlyPaths: runtimeReadonlyPaths ?? [],
    ...(secretStores ? { secretStores } : {}),
  });
}

/** A deep copy: changing it never changes the policy it came from. */
export function clonePolicy(policy: SandboxPolicy): SandboxPolicy {
  return {
    ...policy,
    filesystem: policy.filesystem.map((rule) => ({ ...rule })),
    network: {
      ...policy.network,
      allowDomains: [...policy.network.allowDomains],
      denyDomains: [...policy.network.denyDomains],
    },
    secrets: policy.secrets.map((secret) => ({ ...secret })),
  };
}

/**
 * The policy with a deny rule for every store file there is now: a store made after the policy
 * (a new connection's credentials, a sealed file) is hidden too.
 */
export function withSecretStoreRules(policy: SandboxPolicy, stores: SecretStores): SandboxPolicy {
  const denied = new Set(
    policy.filesystem.filter((rule) => rule.access === 'deny').map((rule) => rule.path),
  );
  const added = secretStorePaths(stores)
    .filter((path) => !denied.has(path))
    .map((path): SandboxFilesystemRule => ({ path, access: 'deny', reason: 'app-secret-store' }));
  return added.length === 0 ? policy : { ...policy, filesystem: [...policy.filesystem, ...added] };
}

/** Adds a rule after the others; a later rule for the same path wins where rules overlap. */
export function withFilesystemRule(
  policy: SandboxPolicy,
  rule: SandboxFilesystemRule,
): SandboxPolicy {
  return { ...policy, filesystem: [...policy.filesystem, rule] };
}
