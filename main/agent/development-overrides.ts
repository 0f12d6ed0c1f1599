// What a development run may take from its environment: runtime package manifest overrides, a
// local OfficeCLI binary and extra trusted signing keys. Decided by the build itself (an
// unpackaged development build), never by NODE_ENV, which anyone starting a packaged
// application can set.
import {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestWithEnvOverrides,
  trustedRuntimeDependencyPublicKeysFromEnv,
} from './tool-families/permissions';

export interface RuntimeDependencyInputs {
  manifest: Readonly<Record<string, unknown>>;
  localBinaryPath?: string;
  trustedPublicKeys: string[];
}

/** The running build's kind as its caller knows it (the shell's build kind is one). */
export interface BuildKindLike {
  readonly isDevelopment: boolean;
  readonly [detail: string]: unknown;
}

export function runtimeDependencyInputs(
  env: Readonly<Record<string, string | undefined>>,
  kind: BuildKindLike,
): RuntimeDependencyInputs {
  const development = kind.isDevelopment;
  const localBinaryPath = development ? env.KESTROVA_OFFICECLI_REAL_BINARY?.trim() : undefined;
  return {
    manifest: development
      ? runtimeDependencyManifestWithEnvOverrides(DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, env)
      : DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
    ...(localBinaryPath ? { localBinaryPath } : {}),
    trustedPublicKeys: trustedRuntimeDependencyPublicKeysFromEnv(env, { includeEnv: development }),
  };
}
