// The one interface of the push platform adapters (macOS, Windows, and the file platform of
// isolated local runs).
import type { SystemPushActivation } from '../../shared/ipc/system-push-contract';

export interface PushRegistrationReply {
  endpoint: string;
  [field: string]: unknown;
}

export interface PushPlatform {
  readonly platform: 'macos' | 'windows';
  /** The permission, without asking the user. */
  permission(): Promise<string>;
  /** The permission, asking the user where the system has a prompt. */
  requestPermission(): Promise<string>;
  register(): Promise<PushRegistrationReply>;
  launch?(info: unknown): void;
  /** Sets the one click listener; the function returned clears whichever is set then. */
  onClick(callback: (activation: SystemPushActivation) => void): () => void;
  dispose(): void;
}

/** The one-listener slot that every adapter keeps. */
export function clickListenerSlot() {
  let listener: ((activation: SystemPushActivation) => void) | null = null;
  return {
    set(callback: (activation: SystemPushActivation) => void): () => void {
      listener = callback;
      return () => {
        listener = null;
      };
    },
    emit(activation: SystemPushActivation): void {
      listener?.(activation);
    },
    clear(): void {
      listener = null;
    },
  };
}

/** Remembers the last `limit` keys; whether a key was seen (and remembers it). */
export function repeatGuard(limit = 256) {
  const seen = new Set<string>();
  return (key: string): boolean => {
    if (seen.has(key)) return true;
    seen.add(key);
    if (seen.size > limit) seen.delete(seen.values().next().value as string);
    return false;
  };
}
