// The page bridge's `growthTasks` namespace. Sending members never throw; asking members give
// true only for an answer of exactly true and false on any failure; the subscriptions to guidance
// requests, cancellations and result notices check each payload as the backend did and drop what
// fails.
import {
  parseGrowthTaskGuidancePresentationRequest,
  parseGrowthTaskResultPresentationRequest,
} from '../shared/growth-tasks/records';
import type {
  GrowthTaskGuidancePresentationRequest,
  GrowthTaskResultPresentationRequest,
} from '../shared/growth-tasks/records';
import { growthTasksContract } from '../shared/ipc/growth-tasks-contract';
import type { PageTransport } from './transport';

export interface GrowthTasksApi {
  confirmAccountReady(): void;
  needsHistoricalArtifactScan(): Promise<boolean>;
  publishFact(fact: unknown): void;
  reportGuidanceContext(report: unknown): void;
  onGuidanceRequest(
    callback: (request: GrowthTaskGuidancePresentationRequest) => unknown,
  ): () => void;
  onGuidanceCancellation(
    callback: (request: GrowthTaskGuidancePresentationRequest) => void,
  ): () => void;
  confirmGuidanceResult(result: unknown): void;
  onResultPresentation(
    callback: (request: GrowthTaskResultPresentationRequest) => void,
  ): () => void;
  confirmExperiencePromptReady(): void;
  confirmExperienceEntryReady(): void;
  abandonExperience(): Promise<boolean>;
  onExperiencePrompt(callback: () => void): () => void;
  resolveExperience(result: string): Promise<boolean>;
}

const { requests, messages, events } = growthTasksContract;

export function createGrowthTasksApi(enabled: boolean, ipc: PageTransport): GrowthTasksApi {
  const send = (channel: string, ...args: unknown[]) => {
    if (!enabled) return;
    try {
      ipc.send(channel, ...args);
    } catch {
      // A failed send is dropped: the backend never answers these.
    }
  };
  const ask = async (channel: string, ...args: unknown[]): Promise<boolean> => {
    if (!enabled) return false;
    try {
      return (await ipc.invoke(channel, ...args)) === true;
    } catch {
      return false;
    }
  };
  const subscribe = <T>(
    channel: string,
    parse: (payload: unknown) => T | undefined,
    callback: (value: T) => unknown,
  ) => {
    if (!enabled) return () => undefined;
    try {
      return ipc.on(channel, (payload: unknown) => {
        const value = parse(payload);
        if (value === undefined) return;
        try {
          const answer = callback(value);
          if (answer instanceof Promise) answer.catch(() => undefined);
        } catch {
          // A failing callback does not stop the subscription.
        }
      });
    } catch {
      return () => undefined;
    }
  };
  return {
    confirmAccountReady: () => send(messages.confirmAccountReady.channel),
    needsHistoricalArtifactScan: () => ask(requests.needsHistoricalArtifactScan.channel),
    publishFact: (fact) => send(messages.publishFact.channel, fact),
    reportGuidanceContext: (report) => send(messages.reportGuidanceContext.channel, report),
    onGuidanceRequest: (callback) =>
      subscribe(
        events.guidanceRequest.channel,
        parseGrowthTaskGuidancePresentationRequest,
        callback,
      ),
    onGuidanceCancellation: (callback) =>
      subscribe(
        events.guidanceCancellation.channel,
        parseGrowthTaskGuidancePresentationRequest,
        callback,
      ),
    confirmGuidanceResult: (result) => send(messages.confirmGuidanceResult.channel, result),
    onResultPresentation: (callback) =>
      subscribe(
        events.resultPresentation.channel,
        parseGrowthTaskResultPresentationRequest,
        callback,
      ),
    confirmExperiencePromptReady: () => send(messages.confirmExperiencePromptReady.channel),
    confirmExperienceEntryReady: () => send(messages.confirmExperienceEntryReady.channel),
    abandonExperience: () => ask(requests.abandonExperience.channel),
    onExperiencePrompt: (callback) =>
      subscribe(
        events.experiencePrompt.channel,
        () => true,
        () => callback(),
      ),
    resolveExperience: (result) => ask(requests.resolveExperience.channel, result),
  };
}
