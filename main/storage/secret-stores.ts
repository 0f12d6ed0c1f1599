// The files and folders in which the application keeps secrets: provider keys, connection
// credentials, the account's sealed session and the key that opens it. No tool of the agent
// reads or writes them, by any path, in any permission mode; this is the one list of them.
// The modules that own the files name them too (the agent runtime library's models.json and
// auth.json, the sealed provider credentials, the connection stores, the account session and
// its key file); a test keeps this list and theirs in step.
import { basename, dirname, join, resolve } from 'node:path';

/** Files of the agent data directory that hold keys or credentials. */
export const AGENT_DIR_SECRET_FILES: readonly string[] = [
  // The agent runtime library's model registry (provider keys) and its plain credential file.
  'models.json',
  'auth.json',
  // The model providers' credentials, sealed.
  'provider-credentials.sealed',
  // The connections' credentials, and their records (a pasted server's arguments and address
  // may carry a token).
  'connection-credentials.json',
  'connections.json',
];

/** Names of the agent data directory that hold secrets by their form: "connection-*.json", "*.sealed". */
const AGENT_DIR_SECRET_NAME_FORMS: readonly RegExp[] = [/^connection-.*\.json$/i, /\.sealed$/i];

/** Files of the user-data folder that hold secrets: the sealing key's file. */
export const USER_DATA_SECRET_FILES: readonly string[] = ['auth-key'];

/** Folders of the user-data folder whose whole content is secret: the account's sealed session. */
export const USER_DATA_SECRET_FOLDERS: readonly string[] = ['auth'];

export interface SecretStoreLocations {
  agentDir?: string;
  userDataDir?: string;
  /** Further files that hold a key (a key file a host keeps elsewhere). */
  extraFiles?: readonly string[];
}

/** Where the secrets of one installation lie, as absolute paths. */
export interface SecretStores {
  /** The folders the stores were made for. */
  readonly locations: SecretStoreLocations;
  /** Every secret file by name. */
  readonly files: readonly string[];
  /** Folders whose whole content is secret. */
  readonly folders: readonly string[];
  /** Folders that directly hold a secret file or folder: naming one reaches its secrets. */
  readonly holders: readonly string[];
  /** Whether a path (absolute, normalised) is a secret file or lies in a secret folder. */
  isSecretPath(path: string): boolean;
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith('/') ? root : `${root}/`);
}

export function secretStores(locations: SecretStoreLocations): SecretStores {
  const agentDir = locations.agentDir ? resolve(locations.agentDir) : undefined;
  const userDataDir = locations.userDataDir ? resolve(locations.userDataDir) : undefined;
  const files = [
    ...(agentDir ? AGENT_DIR_SECRET_FILES.map((name) => join(agentDir, name)) : []),
    ...(userDataDir ? USER_DATA_SECRET_FILES.map((name) => join(userDataDir, name)) : []),
    ...(locations.extraFiles ?? []).filter(Boolean).map((file) => resolve(file)),
  ];
  const folders = userDataDir
    ? USER_DATA_SECRET_FOLDERS.map((name) => join(userDataDir, name))
    : [];
  const holders = [...new Set([...files, ...folders].map((path) => dirname(path)))];
  const fileSet = new Set(files);
  return {
    locations,
    files,
    folders,
    holders,
    isSecretPath(path) {
      if (fileSet.has(path)) return true;
      if (folders.some((folder) => isInside(folder, path))) return true;
      return (
        agentDir !== undefined &&
        dirname(path) === agentDir &&
        AGENT_DIR_SECRET_NAME_FORMS.some((form) => form.test(basename(path)))
      );
    },
  };
}

/** No secrets known: a gate or a test without an installation behind it. */
export const NO_SECRET_STORES: SecretStores = secretStores({});
