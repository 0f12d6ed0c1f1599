// The OfficeCLI runtime preparer that every OfficeCLI user of the application calls: a ready
// executable under the local preparation policy. An installed runtime is ready under any policy;
// installing one needs the policy "always_allow", or "ask_each_time" with the approval "once"
// of this very call (only the prepare tool passes one).
import { access, constants, realpath } from 'node:fs/promises';
import {
  applyRuntimeDependencyEnvironment,
  resolveRuntimeDependencyEntrypoint,
} from '../runtime-dependencies/activation';
import { ensureRuntimeDependency } from '../runtime-dependencies/ensure-runtime-dependency';
import type {
  EnsureRuntimeDependencyOptions,
  RuntimeDependencyFailure,
} from '../runtime-dependencies/ensure-runtime-dependency';
import type { RuntimeDependencyState } from '../runtime-dependencies/install-state';
import { readLocalPrepSettings } from '../runtime-dependencies/local-prep-policy';
import type { LocalPrepSettings } from '../runtime-dependencies/local-prep-policy';
import type { RuntimeDependencyManifest } from '../runtime-dependencies/manifest';
import type { OfficeCliRuntimePrepareInput, OfficeCliRuntimeStatus } from './managed-officecli';

export interface OfficeCliRuntimePreparerOptions {
  manifest: RuntimeDependencyManifest;
  agentDir: string;
  arch?: string;
  trustedPublicKeys?: readonly string[];
  onFailure?(failure: RuntimeDependencyFailure): void;
  /** A development build's own executable (from KESTROVA_OFFICECLI_REAL_BINARY). */
  localBinaryPath?: string;
  readPolicy?(agentDir: string): Promise<Pick<LocalPrepSettings, 'localPrepPolicy'>>;
  ensureDependency?(
    name: string,
    options: EnsureRuntimeDependencyOptions,
  ): Promise<RuntimeDependencyState>;
  applyEnvironment?(state: RuntimeDependencyState): void;
}

export interface OfficeCliRuntimePreparer {
  prepare(input?: OfficeCliRuntimePrepareInput): Promise<OfficeCliRuntimeStatus>;
}

export const OFFICECLI_DEPENDENCY = 'officecli';

export function createManagedOfficeCliRuntimePreparer(
  options: OfficeCliRuntimePreparerOptions,
): OfficeCliRuntimePreparer {
  const requirement = options.manifest.dependencies.find(
    (candidate) => candidate.name === OFFICECLI_DEPENDENCY,
  );
  if (!requirement)
    throw new Error(`Runtime dependency ${OFFICECLI_DEPENDENCY} is not configured.`);
  const version = requirement.version;
  const readPolicy = options.readPolicy ?? readLocalPrepSettings;
  const ensureDependency = options.ensureDependency ?? ensureRuntimeDependency;
  const applyEnvironment =
    options.applyEnvironment ??
    ((state) => applyRuntimeDependencyEnvironment(state, { agentDir: options.agentDir }));

  return {
    async prepare(input = {}) {
      if (options.localBinaryPath) {
        const binaryPath = await realpath(options.localBinaryPath);
        await access(binaryPath, constants.X_OK);
        return { status: 'ready', binaryPath, version };
      }
      const { localPrepPolicy: policy } = await readPolicy(options.agentDir);
      let refused = false;
      let state: RuntimeDependencyState;
      try {
        state = await ensureDependency(OFFICECLI_DEPENDENCY, {
          agentDir: options.agentDir,
          manifest: options.manifest,
          ...(options.arch ? { arch: options.arch } : {}),
          trustedPublicKeys: options.trustedPublicKeys ?? [],
          ...(options.onFailure ? { onFailure: options.onFailure } : {}),
          ...(input.onProgress ? { onProgress: input.onProgress } : {}),
          authorizeDownload: () => {
            const allowed =
              policy === 'always_allow' ||
              (policy === 'ask_each_time' && input.approval === 'once');
            refused = !allowed;
            return allowed;
          },
        });
      } catch (error) {
        if (!refused) throw error;
        return policy === 'ask_each_time'
          ? { status: 'approval-required', policy: 'ask_each_time', version }
          : { status: 'blocked', policy: 'never_allow', version };
      }
      const installed = state.dependencies.officecli;
      const binaryPath = resolveRuntimeDependencyEntrypoint(installed, OFFICECLI_DEPENDENCY);
      if (!installed || !binaryPath)
        throw new Error('Managed OfficeCLI was prepared without a valid entrypoint.');
      applyEnvironment(state);
      return { status: 'ready', binaryPath, version: installed.version };
    },
  };
}
