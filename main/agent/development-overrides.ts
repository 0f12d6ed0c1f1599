// What a development run may take from its environment: runtime package manifest overrides, a
// local OfficeCLI binary and extra trusted signing keys. Decided by the build itself (an
// unpackaged development build), never by NODE_ENV, which anyone starting a packaged
// application can set.
import { resolve } from 'node:path';
import { REMOTE_SKILL_HOSTS_ENV } from '../skills/remote-skill-hosts';
import { DEV_SKILL_MARKETPLACE_FILE_ENV } from '../skills/skill-marketplace';
import { PROMPTS_ROOT_ENV, promptResourceRootCandidates } from './prompts/prompt-resources';
import {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestWithEnvOverrides,
} from '../runtime-dependencies/manifest';
import type { RuntimeDependencyManifest } from '../runtime-dependencies/manifest';
import {
  RUNTIME_DEPENDENCY_PUBLIC_KEYS_ENV,
  RUNTIME_DEPENDENCY_PUBLIC_KEY_ENV,
  environmentPublicKeys,
  trustedRuntimeDependencyPublicKeysFromEnv,
} from '../runtime-dependencies/trusted-keys';

export interface RuntimeDependencyInputs {
  manifest: RuntimeDependencyManifest;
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

/**
 * The override variables set in the environment that this build does not take, as its own gates
 * decide (a packaged build takes none). The composition root names them at start, so that an
 * override that has no effect does not go unnoticed.
 */
export function refusedDevelopmentOverrides(
  env: Readonly<Record<string, string | undefined>>,
  kind: BuildKindLike,
): string[] {
  const refused: string[] = [];
  const promptsRoot = env[PROMPTS_ROOT_ENV]?.trim();
  const roots = promptResourceRootCandidates({ env, isDevelopment: kind.isDevelopment });
  if (promptsRoot && !roots.includes(resolve(promptsRoot))) refused.push(PROMPTS_ROOT_ENV);
  const inputs = runtimeDependencyInputs(env, kind);
  const keys = environmentPublicKeys(env);
  if (keys.some((key) => !inputs.trustedPublicKeys.includes(key))) {
    // The plural variable, when present, is the one read; the other is then ignored anyway.
    refused.push(
      env[RUNTIME_DEPENDENCY_PUBLIC_KEYS_ENV] !== undefined
        ? RUNTIME_DEPENDENCY_PUBLIC_KEYS_ENV
        : RUNTIME_DEPENDENCY_PUBLIC_KEY_ENV,
    );
  }
  if (env.KESTROVA_OFFICECLI_REAL_BINARY?.trim() && inputs.localBinaryPath === undefined) {
    refused.push('KESTROVA_OFFICECLI_REAL_BINARY');
  }
  for (const name of [
    'KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION',
    'KESTROVA_RUNTIME_DEPENDENCY_BASE_URL',
    REMOTE_SKILL_HOSTS_ENV,
    DEV_SKILL_MARKETPLACE_FILE_ENV,
  ]) {
    if (env[name]?.trim() && !kind.isDevelopment) refused.push(name);
  }
  return refused;
}
