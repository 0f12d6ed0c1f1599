// The states of a bridge's contributions: one per contribution that keeps one, made with the
// bridge. Code of the bridge outside a contribution finds a state by its class, so that it needs
// neither the contribution nor its registration order.
import type {
  ContributionRun,
  SessionContribution,
  SessionContributionContext,
} from './session-contribution';
import type { SessionPart } from './session-contribution';
import type { StateClass } from './runtime-host/runtime-host';

export class ContributionStates {
  private readonly states = new Map<SessionContribution<unknown>, unknown>();

  private readonly followers: Array<[SessionContribution<unknown>, unknown]> = [];

  constructor(private readonly contributions: readonly SessionContribution<unknown>[]) {
    for (const contribution of contributions) {
      if (contribution.createState) this.states.set(contribution, contribution.createState());
      if (contribution.runStatus) {
        this.followers.push([contribution, this.states.get(contribution)]);
      }
    }
  }

  /** The state of the registered contribution that keeps one of this class. */
  find<S>(type: StateClass<S>): S | undefined {
    for (const state of this.states.values()) if (state instanceof type) return state as S;
    return undefined;
  }

  /** Every contribution's part of one new runtime, in registration order. */
  open(context: SessionContributionContext): SessionPart[] {
    return this.contributions.map((contribution) =>
      contribution.open(context, this.states.get(contribution)),
    );
  }

  /** Every status frame passes here: only the contributions that follow runs are asked. */
  runStatus(run: ContributionRun): void {
    for (const [contribution, state] of this.followers) contribution.runStatus?.(state, run);
  }

  /** Ends what every state holds; a failure of one leaves the others to end. */
  async dispose(): Promise<void> {
    for (const contribution of this.contributions) {
      if (!contribution.dispose) continue;
      await Promise.resolve()
        .then(() => contribution.dispose?.(this.states.get(contribution)))
        .catch(() => undefined);
    }
  }
}
