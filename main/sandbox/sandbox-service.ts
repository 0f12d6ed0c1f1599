// The sandbox service one agent bridge holds for its workspace: the provider chosen for the
// user's setting and the platform, the workspace policy, preparation, execution (with a per-call
// policy that travels with its request) and the status the settings page and the bridge read.
import { StoreReach } from '../permissions/store-reach';
import type { SecretStores } from '../storage/secret-stores';
import { createMxcAdapter } from './mxc-adapter';
import type { MxcAdapter } from './mxc-adapter';
import { MXC_PLATFORMS, MxcProvider } from './mxc-provider';
import { policyFromSettings, withSecretStoreRules } from './policy';
import { SandboxError } from './types';
import type {
  SandboxDiagnostic,
  SandboxExecRequest,
  SandboxExecResult,
  SandboxPolicy,
  SandboxProvider,
  SandboxProviderCandidate,
  SandboxProviderSelection,
  SandboxSettings,
  SandboxStatus,
} from './types';

export const SANDBOX_UNAVAILABLE_MESSAGE =
  'Sandbox provider is not available for command execution.';

const SANDBOX_DISABLED: SandboxDiagnostic = {
  type: 'info',
  code: 'sandbox-disabled',
  message:
    'Sandboxing is disabled in settings; shell commands use the existing desktop permission gate only.',
};

export function defaultSandboxProviderCandidates(
  options: { createMxcAdapter?: () => MxcAdapter } = {},
): SandboxProviderCandidate[] {
  let adapter: MxcAdapter | undefined;
  let availability: Promise<{ ok: boolean; reason?: string }> | undefined;
  const adapterOnce = () => (adapter ??= (options.createMxcAdapter ?? createMxcAdapter)());
  const availabilityOnce = () => (availability ??= adapterOnce().isAvailable());
  return [
    {
      id: 'mxc',
      platforms: MXC_PLATFORMS,
      async create() {
        const answer = await availabilityOnce();
        return answer.ok ? new MxcProvider({ adapter: adapterOnce() }) : undefined;
      },
      async unavailableDiagnostics() {
        const answer = await availabilityOnce();
        return answer.ok
          ? [{ type: 'info', code: 'mxc-available', message: 'MXC SDK adapter is available.' }]
          : [{ type: 'warning', code: 'mxc-unavailable', message: answer.reason ?? '' }];
      },
    },
  ];
}

export async function selectSandboxProvider(input: {
  settings: SandboxSettings;
  platform?: string;
  candidates?: SandboxProviderCandidate[];
}): Promise<SandboxProviderSelection> {
  if (input.settings.mode === 'disabled') {
    return { provider: undefined, providerId: undefined, diagnostics: [SANDBOX_DISABLED] };
  }
  const platform = input.platform ?? process.platform;
  const candidates = input.candidates ?? defaultSandboxProviderCandidates();
  const diagnostics: SandboxDiagnostic[] = [];
  for (const candidate of candidates) {
    if (!candidate.platforms.includes(platform)) {
      diagnostics.push({
        type: 'warning',
        code: 'sandbox-provider-unsupported-platform',
        message: `${candidate.id} does not support ${platform}.`,
      });
      continue;
    }
    const provider = await candidate.create();
    if (provider) return { provider, providerId: candidate.id, diagnostics };
    if (candidate.unavailableDiagnostics) {
      diagnostics.push(...(await candidate.unavailableDiagnostics()));
    } else {
      diagnostics.push({
        type: 'warning',
        code: 'mxc-unavailable',
        message: 'MXC is not available on this machine yet.',
      });
    }
  }
  if (candidates.length === 0) {
    diagnostics.push({
      type: 'warning',
      code: 'sandbox-provider-no-platform-match',
      message: `No sandbox provider is registered for ${platform}.`,
    });
  }
  return { provider: undefined, providerId: undefined, diagnostics };
}

export function unavailableStatus(
  policy: SandboxPolicy,
  diagnostics: SandboxDiagnostic[],
): SandboxStatus {
  return { provider: null, mode: policy.mode, available: false, prepared: false, diagnostics };
}

export interface RebindOptions {
  homeDirectory?: string;
  runtimeReadonlyPaths?: readonly string[];
}

export class DefaultSandboxService {
  private status: SandboxStatus;

  constructor(
    private policy: SandboxPolicy,
    private settings: SandboxSettings,
    private provider: SandboxProvider | undefined,
    diagnostics: SandboxDiagnostic[],
    private readonly secretStores?: SecretStores,
  ) {
    this.status = provider
      ? {
          provider: provider.id,
          mode: policy.mode,
          available: true,
          prepared: false,
          diagnostics,
        }
      : unavailableStatus(policy, diagnostics);
  }

  async prepare(): Promise<SandboxStatus> {
    if (this.provider) this.status = await this.provider.prepare(this.policy);
    return this.status;
  }

  /** The settings the service was made with or last given. */
  getSettings(): SandboxSettings {
    return this.settings;
  }

  /** The workspace policy, from which a shell call derives its own. */
  getPolicy(): SandboxPolicy {
    return this.policy;
  }

  async exec(
    request: SandboxExecRequest,
    options: { policy?: SandboxPolicy } = {},
  ): Promise<SandboxExecResult> {
    if (!this.provider || !this.status.prepared) {
      throw new SandboxError(
        this.policy.mode === 'required'
          ? 'SANDBOX_REQUIRED_UNAVAILABLE'
          : 'SANDBOX_PROVIDER_UNAVAILABLE',
        SANDBOX_UNAVAILABLE_MESSAGE,
        this.status.diagnostics,
      );
    }
    if (!this.secretStores) return this.provider.exec(request, options.policy);
    this.refuseLinkedStores(this.secretStores);
    const policy = withSecretStoreRules(options.policy ?? this.policy, this.secretStores);
    return this.provider.exec(request, policy);
  }

  /**
   * The sandbox hides the stores by their names: a store with a hard link elsewhere would be read
   * under that name. No command runs while one has a link the stores do not name.
   */
  private refuseLinkedStores(stores: SecretStores): void {
    const linked = new StoreReach(stores).storesWithOtherLinks();
    if (linked.length === 0) return;
    const named =
      linked.length === 1
        ? `The secret store ${linked[0]} has another hard link`
        : `The secret stores ${linked.join(', ')} have other hard links`;
    throw new SandboxError(
      'SANDBOX_POLICY_DENIED',
      `${named} on this computer, which the sandbox cannot hide; no command runs in the sandbox until the other links are removed.`,
    );
  }

  async updateSettings(settings: SandboxSettings): Promise<SandboxStatus> {
    this.settings = settings;
    this.policy = { ...this.policy, mode: settings.mode };
    if (settings.mode === 'disabled') {
      const provider = this.provider;
      this.provider = undefined;
      await provider?.dispose();
      this.status = unavailableStatus(this.policy, [SANDBOX_DISABLED]);
    } else if (!this.provider) {
      this.status = unavailableStatus(this.policy, this.status.diagnostics);
    } else {
      this.status = await this.provider.updatePolicy(this.policy);
    }
    return this.status;
  }

  async rebindWorkspace(
    workspacePath: string,
    options: RebindOptions = {},
  ): Promise<SandboxStatus> {
    this.policy = policyFromSettings(
      workspacePath,
      this.settings,
      options.homeDirectory,
      options.runtimeReadonlyPaths ?? [],
      this.secretStores,
    );
    if (!this.provider) {
      this.status = { ...this.status, mode: this.policy.mode };
    } else if (!this.status.prepared) {
      this.status = await this.provider.prepare(this.policy);
    } else {
      this.status = await this.provider.updatePolicy(this.policy);
    }
    return this.status;
  }

  getStatus(): SandboxStatus {
    return this.status;
  }

  async dispose(): Promise<void> {
    await this.provider?.dispose();
  }
}

export interface CreateSandboxServiceInput {
  workspacePath: string;
  settings: SandboxSettings;
  homeDirectory?: string;
  runtimeReadonlyPaths?: readonly string[];
  platform?: string;
  candidates?: SandboxProviderCandidate[];
  /** The application's secret stores, denied to every sandboxed command. */
  secretStores?: SecretStores;
}

export async function createSandboxService(
  input: CreateSandboxServiceInput,
): Promise<DefaultSandboxService> {
  const selection = await selectSandboxProvider({
    settings: input.settings,
    ...(input.platform ? { platform: input.platform } : {}),
    ...(input.candidates ? { candidates: input.candidates } : {}),
  });
  const policy = policyFromSettings(
    input.workspacePath,
    input.settings,
    input.homeDirectory,
    input.runtimeReadonlyPaths,
    input.secretStores,
  );
  return new DefaultSandboxService(
    policy,
    input.settings,
    selection.provider,
    selection.diagnostics,
    input.secretStores,
  );
}
