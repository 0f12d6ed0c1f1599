// The MXC provider: status, preparedness and the current policy of the sandbox, with everything
// that touches the SDK left to its adapter. Every command runs in a fresh container made from the
// policy that was current when the command started (or the per-call policy it brought).
import { randomUUID } from 'node:crypto';
import type { MxcAdapter } from './mxc-adapter';
import { MXC_PLATFORMS } from './mxc-sdk';

export { MXC_PLATFORMS };
import { SandboxError } from './types';
import type {
  SandboxDiagnostic,
  SandboxExecRequest,
  SandboxExecResult,
  SandboxPolicy,
  SandboxProvider,
  SandboxStatus,
} from './types';

const MXC_PREVIEW: SandboxDiagnostic = {
  type: 'warning',
  code: 'mxc-preview',
  message:
    'MXC is an early-preview execution container backend; Kestrova uses it as the official Windows-first sandbox path and fails closed when required mode cannot prepare it.',
};

/** The provider does not claim the network rules where it cannot relay a network. */
function networkUnavailable(reason: string | undefined): SandboxDiagnostic {
  return {
    type: 'warning',
    code: 'sandbox-network-unavailable',
    message: `The sandbox cannot relay network access on this machine${reason ? ` (${reason})` : ''}: commands allowed the network are refused while the sandbox is required, and run outside it while it is preferred.`,
  };
}

export interface MxcProviderOptions {
  adapter: MxcAdapter;
  sandboxId?: string;
  platform?: string;
}

/**
 * prepare must succeed before exec is accepted, and dispose takes that permission back. The
 * sandbox id stays the same for the life of the provider and is passed to the adapter with each
 * command.
 */
export class MxcProvider implements SandboxProvider {
  readonly id = 'mxc';
  readonly platformSupport = MXC_PLATFORMS;
  readonly sandboxId: string;
  private policy: SandboxPolicy | undefined;
  private status: SandboxStatus;
  private readonly adapter: MxcAdapter;
  private readonly platform: string;

  constructor(options: MxcProviderOptions) {
    this.adapter = options.adapter;
    this.sandboxId = options.sandboxId ?? `mxc-${randomUUID()}`;
    this.platform = options.platform ?? process.platform;
    // No policy is set yet, so this first status reports the mode "preferred".
    this.status = this.createStatus(false, false, []);
  }

  createStatus(
    available: boolean,
    prepared: boolean,
    diagnostics: SandboxDiagnostic[],
  ): SandboxStatus {
    return {
      provider: this.id,
      mode: this.policy?.mode ?? 'preferred',
      available,
      prepared,
      sandboxId: this.sandboxId,
      diagnostics,
    };
  }

  async prepare(policy: SandboxPolicy): Promise<SandboxStatus> {
    // The policy is stored before any check, because createStatus takes the mode from it and a
    // failed preparation must report the mode that was asked for.
    this.policy = policy;
    if (!this.platformSupport.includes(this.platform)) {
      this.status = this.createStatus(false, false, [
        {
          type: 'error',
          code: 'mxc-unsupported-platform',
          message: `MXC supports Windows, macOS, and Linux, not ${this.platform}.`,
        },
      ]);
      return this.status;
    }
    // This call also lets the adapter record the state of the relay, on which its later refusals
    // of networked commands rest.
    const availability = await this.adapter.isAvailable();
    const relay = availability.networkRelay;
    // A missing relay adds a warning but leaves the sandbox available and prepared, since commands
    // without network access can still run.
    this.status = availability.ok
      ? this.createStatus(true, true, [
          MXC_PREVIEW,
          ...(relay?.available === false ? [networkUnavailable(relay.reason)] : []),
        ])
      : this.createStatus(false, false, [
          { type: 'error', code: 'mxc-unavailable', message: availability.reason ?? '' },
        ]);
    return this.status;
  }

  /**
   * A per-call policy applies to this command alone and does not replace the stored one. It does
   * not stand in for preparation either: without a successful prepare the call is refused.
   */
  async exec(request: SandboxExecRequest, policy?: SandboxPolicy): Promise<SandboxExecResult> {
    const current = this.policy;
    if (!current || !this.status.prepared) {
      throw new SandboxError('SANDBOX_PROVIDER_UNAVAILABLE', 'MXC provider has not been prepared.');
    }
    return this.adapter.exec({ sandboxId: this.sandboxId, request, policy: policy ?? current });
  }

  /**
   * Only the mode changes in the status; availability and diagnostics stay as prepare left them,
   * with no new probe. Commands already started keep the policy they were given.
   */
  async updatePolicy(policy: SandboxPolicy): Promise<SandboxStatus> {
    this.policy = policy;
    this.status = { ...this.status, mode: policy.mode };
    return this.status;
  }

  async dispose(): Promise<void> {
    await this.adapter.dispose({ sandboxId: this.sandboxId });
    // With prepared back to false, exec refuses until prepare runs again. The policy itself is
    // kept, so the status still shows its mode.
    this.status = this.createStatus(false, false, []);
  }
}
