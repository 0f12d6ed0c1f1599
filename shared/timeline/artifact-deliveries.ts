// The files each run of a session delivered, read from its transcript: a run is what follows one
// user message; its deliveries are the artifact declarations of its successful tool results in
// declaration order (a path's first declaration kept), less what the run's finalization record
// revoked or suppressed. A finalization record belongs to the run whose final answer it names,
// wherever the transcript put it.
import { coerceArtifactFinalizationRecord } from '../session-format/turn-records';
import type { ArtifactFinalizationRecord } from '../session-format/turn-records';
import { isFiniteNumber, isRecord } from '../text/values';
import { collectVelkArtifactsFromToolResult } from './artifact-declarations';
import type { ArtifactKind, ArtifactRole } from './artifact-declarations';
import { ARTIFACT_FINALIZATION_MESSAGE_ROLE } from './ui-transcript';

export interface DeliveredArtifact {
  readonly path: string;
  readonly kind: ArtifactKind;
  readonly role?: ArtifactRole;
  readonly title?: string;
  readonly toolCallId: string;
}

export interface ArtifactDeliveryRun {
  readonly artifacts: readonly DeliveredArtifact[];
  readonly finalAssistantTimestamp?: number;
}

export interface ArtifactDeliveryContext {
  /** The session's streaming run: its deliveries are still pending, so it is left out. */
  readonly activeRun?: { readonly startedAt: number };
}

interface OpenRun {
  artifacts: Map<string, DeliveredArtifact>;
  answerTimes: number[];
  lastAssistantTime?: number;
  records: ArtifactFinalizationRecord[];
  hasMessages: boolean;
}

const openRun = (): OpenRun => ({
  artifacts: new Map(),
  answerTimes: [],
  records: [],
  hasMessages: false,
});

export function projectArtifactDeliveries(
  messages: readonly unknown[],
  _cwd: string,
  context: ArtifactDeliveryContext = {},
): ArtifactDeliveryRun[] {
  const runs: OpenRun[] = [];
  let current = openRun();
  const loose: Array<{ run: OpenRun; record: ArtifactFinalizationRecord }> = [];
  for (const message of messages) {
    if (!isRecord(message)) continue;
    if (message.role === 'user') {
      if (current.hasMessages || current.artifacts.size > 0) runs.push(current);
      current = openRun();
      continue;
    }
    if (message.role === ARTIFACT_FINALIZATION_MESSAGE_ROLE) {
      const record = coerceArtifactFinalizationRecord(message.data);
      if (record) loose.push({ run: current, record });
      continue;
    }
    if (message.role === 'assistant') {
      current.hasMessages = true;
      if (isFiniteNumber(message.timestamp)) {
        current.answerTimes.push(message.timestamp);
        current.lastAssistantTime = message.timestamp;
      }
      continue;
    }
    if (message.role === 'toolResult') {
      current.hasMessages = true;
      if (message.isError === true || typeof message.toolCallId !== 'string') continue;
      for (const declaration of collectVelkArtifactsFromToolResult(message) ?? []) {
        if (current.artifacts.has(declaration.path)) continue;
        current.artifacts.set(declaration.path, { ...declaration, toolCallId: message.toolCallId });
      }
    }
  }
  if (!context.activeRun && (current.hasMessages || current.artifacts.size > 0)) {
    runs.push(current);
  }
  for (const { run, record } of loose) {
    const owner =
      runs.find((candidate) => candidate.answerTimes.includes(record.finalAssistantTimestamp)) ??
      run;
    owner.records.push(record);
  }
  return runs.map((run) => {
    const dropped = new Set(
      run.records.flatMap((record) => [...record.revokedPaths, ...record.suppressedPaths]),
    );
    const time = run.records[0]?.finalAssistantTimestamp ?? run.lastAssistantTime;
    return {
      artifacts: [...run.artifacts.values()].filter((artifact) => !dropped.has(artifact.path)),
      ...(time !== undefined ? { finalAssistantTimestamp: time } : {}),
    };
  });
}
