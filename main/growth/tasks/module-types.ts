// What the growth task module and its reward work share: the diagnostic and metric records, the
// capture that every queued step carries, and the narrow host the reward work runs on.
import type { GrowthTaskResultPresentationRequest } from '../../../shared/growth-tasks/records';
import type { GrowthTaskEngine } from './engine';
import type { GrowthTaskEngineUpdate } from './engine-core';
import type { GrowthTaskRegistry } from './registry';
import type { GrowthTaskRewardClient, GrowthTaskRewardIdentity } from './reward-client';

export interface GrowthTaskDiagnostic {
  readonly code: string;
  readonly reason?: string;
  readonly taskCode?: string;
}

export type GrowthTaskMetricAttributes = Readonly<Record<string, string | number | boolean>>;

export interface GrowthTaskMetric {
  readonly name: string;
  readonly value: number;
  readonly attributes: GrowthTaskMetricAttributes;
}

/** The account work belongs to; work whose capture is no longer current ends without effect. */
export interface ModuleCapture {
  readonly generation: number;
  readonly accountId: string;
  readonly accountKey: string;
  readonly engine: GrowthTaskEngine;
}

export interface RewardContext extends ModuleCapture {
  readonly rewards: readonly GrowthTaskRewardIdentity[];
}

export type StepFailureCode =
  | 'engine_publish_failed'
  | 'engine_start_failed'
  | 'reward_preflight_failed'
  | 'reward_claim_failed';

/** The module as its reward work sees it. */
export interface RewardWorkHost {
  readonly registry: GrowthTaskRegistry;
  readonly rewardClient: GrowthTaskRewardClient | undefined;
  isCurrent(capture: ModuleCapture): boolean;
  isSwitchedOff(): boolean;
  /** Switches the system off for the account: no more facts, guidance or claims. */
  switchOff(): void;
  now(): number;
  report(diagnostic: GrowthTaskDiagnostic): void;
  metric(name: string, value: number, attributes: GrowthTaskMetricAttributes): void;
  enqueue(step: () => Promise<void>, failure: StepFailureCode): Promise<void>;
  persist(
    capture: ModuleCapture,
    update: GrowthTaskEngineUpdate,
    options?: { reconcile?: boolean },
  ): Promise<void>;
  startGuidanceAttempt(capture: ModuleCapture): void;
  requestResultPresentation(request: GrowthTaskResultPresentationRequest): void;
  /** A one-shot timer; gives its cancel function. */
  schedule(callback: () => void, delayMs: number): () => void;
}
