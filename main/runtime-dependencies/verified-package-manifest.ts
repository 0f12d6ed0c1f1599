// The first step of installing a package from the host: its manifest and detached signature are
// fetched, the signature is checked over the exact bytes served, and only then are those bytes
// parsed and held to the requirement. Nothing is written and no archive is asked for before.
import {
  normalizePackageManifest,
  packageManifestUrl,
  packageSignatureUrl,
  verifyPackageManifestSignature,
} from './package-manifest';
import type { RuntimeDependencyPackageManifest } from './package-manifest';
import { fetchRuntimeDependencyBytes } from './package-download';
import type { RuntimeDependencyFetcher } from './package-download';
import type { RuntimeDependencyRequirement } from './manifest';

/** A manifest or a signature is a few kilobytes; the cap keeps a hostile host from filling memory. */
const MAX_MANIFEST_BYTES = 1024 * 1024;

export interface VerifiedPackageManifest {
  manifestUrl: string;
  manifestBytes: Uint8Array;
  signatureBytes: Uint8Array;
  packageManifest: RuntimeDependencyPackageManifest;
}

export async function fetchVerifiedPackageManifest(input: {
  fetcher: RuntimeDependencyFetcher;
  baseUrl: string;
  requirement: Pick<RuntimeDependencyRequirement, 'name' | 'version'>;
  arch: string;
  trustedPublicKeys: readonly string[];
}): Promise<VerifiedPackageManifest> {
  // The key list is judged first: without keys there is nothing worth fetching.
  if (input.trustedPublicKeys.length === 0) {
    verifyPackageManifestSignature(new Uint8Array(), new Uint8Array(), []);
  }
  const manifestUrl = packageManifestUrl(input.baseUrl, input.requirement, input.arch);
  const [manifestBytes, signatureBytes] = await Promise.all([
    fetchRuntimeDependencyBytes(input.fetcher, manifestUrl, MAX_MANIFEST_BYTES),
    fetchRuntimeDependencyBytes(
      input.fetcher,
      packageSignatureUrl(manifestUrl),
      MAX_MANIFEST_BYTES,
    ),
  ]);
  verifyPackageManifestSignature(manifestBytes, signatureBytes, input.trustedPublicKeys);
  const parsed: unknown = JSON.parse(Buffer.from(manifestBytes).toString('utf8'));
  return {
    manifestUrl,
    manifestBytes,
    signatureBytes,
    packageManifest: normalizePackageManifest(parsed, input.requirement, input.arch),
  };
}
