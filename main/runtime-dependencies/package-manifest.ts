// The signed package manifest of one runtime package: its signature is checked over the exact
// bytes served before they are parsed, then the parsed value is held to the requirement and the
// architecture being installed. Also the entrypoint table, the safe relative path rule and the
// HTTPS base URL from which the package's three URLs are made.
import { createPublicKey, verify } from 'node:crypto';
import { isAbsolute, normalize } from 'node:path';
import type { RuntimeDependencyName, RuntimeDependencyRequirement } from './manifest';

export interface RuntimeDependencyPackageManifest {
  schemaVersion: 1;
  name: string;
  arch: string;
  version: string;
  archive: string;
  sha256: string;
  sizeBytes: number;
  entrypoints: Record<string, string>;
}

/** The entrypoints every package of a name must carry, in the order they are checked. */
export const REQUIRED_ENTRYPOINTS: Readonly<Record<RuntimeDependencyName, readonly string[]>> = {
  python: ['python'],
  git: ['git'],
  'git-for-windows': ['bash', 'sh', 'git'],
  fd: ['fd'],
  rg: ['rg'],
  'builtin-skills': ['skillsRoot', 'pptMasterRoot'],
  'harrowfield-skills': ['skillsRoot'],
  'builtin-skill-wheels': ['wheelsRoot'],
  officecli: ['officecli'],
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only non-empty text values survive; each still has to pass the safe path rule. */
export function normalizeEntrypoints(value: unknown): Record<string, string> {
  const entrypoints: Record<string, string> = {};
  if (!isRecord(value)) return entrypoints;
  for (const [name, target] of Object.entries(value)) {
    if (typeof target === 'string' && target.trim() !== '') entrypoints[name] = target;
  }
  return entrypoints;
}

/** A relative path that stays inside the package, judged lexically by the running system's rules. */
export function assertSafeRelativePath(path: string, label: string): void {
  if (typeof path !== 'string' || path === '' || isAbsolute(path)) {
    throw new Error(`Runtime dependency ${label} must be a relative path.`);
  }
  const normalized = normalize(path);
  if (normalized === '..' || normalized.startsWith('../') || normalized.startsWith('..\\')) {
    throw new Error(`Runtime dependency ${label} cannot traverse outside the package.`);
  }
}

export const NO_TRUSTED_KEYS_MESSAGE = 'No trusted runtime dependency public keys configured.';
export const SIGNATURE_FAILED_MESSAGE = 'Package manifest signature verification failed.';

/** Any trusted key that verifies the detached signature over the manifest's exact bytes. */
export function verifyPackageManifestSignature(
  manifestBytes: Uint8Array,
  signatureBytes: Uint8Array,
  trustedPublicKeys: readonly string[],
): void {
  if (trustedPublicKeys.length === 0) throw new Error(NO_TRUSTED_KEYS_MESSAGE);
  for (const pem of trustedPublicKeys) {
    try {
      // The key's type fixes the scheme (Ed25519 signs the message itself): no digest is named.
      if (verify(null, manifestBytes, createPublicKey(pem), signatureBytes)) return;
    } catch {
      // A key that does not parse or does not fit the signature verifies nothing.
    }
  }
  throw new Error(SIGNATURE_FAILED_MESSAGE);
}

const SHA256 = /^[0-9a-fA-F]{64}$/;

/** The parsed manifest (its signature already holds) checked against what is being installed. */
export function normalizePackageManifest(
  value: unknown,
  requirement: Pick<RuntimeDependencyRequirement, 'name' | 'version'>,
  arch: string,
): RuntimeDependencyPackageManifest {
  const name = requirement.name;
  if (!isRecord(value)) throw new Error('Runtime dependency package manifest is not an object.');
  if (value.schemaVersion !== 1) {
    throw new Error('Unsupported runtime dependency package manifest schema.');
  }
  if (value.name !== name) throw new Error(`Runtime dependency package name mismatch for ${name}.`);
  if (value.arch !== arch) {
    throw new Error(`Runtime dependency package architecture mismatch for ${name}.`);
  }
  if (value.version !== requirement.version) {
    throw new Error(`Runtime dependency package version mismatch for ${name}.`);
  }
  const archive = value.archive;
  if (typeof archive !== 'string' || archive === '') {
    throw new Error(`Runtime dependency package archive is missing for ${name}.`);
  }
  assertSafeRelativePath(archive, 'archive');
  // "." passes the path rule (it is the package itself) but names no file.
  if (archive.includes('/') || archive.includes('\\') || archive === '.') {
    throw new Error('Runtime dependency archive must be a file name.');
  }
  if (typeof value.sha256 !== 'string' || !SHA256.test(value.sha256)) {
    throw new Error(`Runtime dependency package sha256 is invalid for ${name}.`);
  }
  const sizeBytes = value.sizeBytes;
  if (typeof sizeBytes !== 'number' || !Number.isFinite(sizeBytes) || sizeBytes <= 0) {
    throw new Error(`Runtime dependency package sizeBytes is invalid for ${name}.`);
  }
  const entrypoints = normalizeEntrypoints(value.entrypoints);
  for (const entrypoint of REQUIRED_ENTRYPOINTS[name as RuntimeDependencyName] ?? []) {
    if (!entrypoints[entrypoint]) {
      throw new Error(`Runtime dependency ${name} is missing ${entrypoint}.`);
    }
  }
  for (const [entrypoint, path] of Object.entries(entrypoints)) {
    assertSafeRelativePath(path, `entrypoint ${entrypoint}`);
  }
  return {
    schemaVersion: 1,
    name,
    arch,
    version: requirement.version,
    archive,
    sha256: value.sha256,
    sizeBytes,
    entrypoints,
  };
}

export const HTTPS_ONLY_MESSAGE = 'Runtime dependency package URLs must use HTTPS.';

/** The base URL in normal form: HTTPS only, no query or fragment, no trailing slash. */
export function normalizedHttpsBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`Runtime dependency package base URL is invalid: ${baseUrl}`);
  }
  if (url.protocol !== 'https:') throw new Error(HTTPS_ONLY_MESSAGE);
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

/** Where the package manifest of one name, version and architecture is published. */
export function packageManifestUrl(
  baseUrl: string,
  requirement: Pick<RuntimeDependencyRequirement, 'name' | 'version'>,
  arch: string,
): string {
  const segments = [requirement.name, requirement.version, arch].map(encodeURIComponent);
  return `${normalizedHttpsBaseUrl(baseUrl)}/${segments.join('/')}/package.json`;
}

export function packageSignatureUrl(manifestUrl: string): string {
  return `${manifestUrl}.sig`;
}

/** The archive lies beside its manifest; its name is a single validated file name. */
export function packageArchiveUrl(
  manifestUrl: string,
  packageManifest: Pick<RuntimeDependencyPackageManifest, 'archive'>,
): string {
  return new URL(encodeURIComponent(packageManifest.archive), manifestUrl).toString();
}
