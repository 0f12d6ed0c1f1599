// The growth fact "desktop.artifact-opened": published after an open action opened a path, and
// only when nothing that decides whose fact it is changed meanwhile (the account, its
// generation, the screen, the conversation surface, the session and the task navigation).

export interface ArtifactOpenedMoment {
  accountId: string | null;
  accountGeneration: number;
  screen: string;
  surfaceGeneration: number;
  sessionPath: string | null;
  navigationVersion: number;
}

export interface ArtifactOpenedFactContext {
  moment(): ArtifactOpenedMoment;
  surfaceActive(): boolean;
  /** Sends the fact itself (a fresh id and the time of sending). */
  publish(): void | Promise<void>;
}

const sameMoment = (a: ArtifactOpenedMoment, b: ArtifactOpenedMoment) =>
  a.accountId === b.accountId &&
  a.accountGeneration === b.accountGeneration &&
  a.screen === b.screen &&
  a.surfaceGeneration === b.surfaceGeneration &&
  a.sessionPath === b.sessionPath &&
  a.navigationVersion === b.navigationVersion;

export async function withArtifactOpenedFact(
  action: () => Promise<string | null | undefined>,
  context: ArtifactOpenedFactContext,
): Promise<string | null | undefined> {
  const before = context.moment();
  const opened = await action();
  const after = context.moment();
  if (
    !opened ||
    before.accountId === null ||
    !sameMoment(before, after) ||
    !context.surfaceActive()
  ) {
    return opened;
  }
  try {
    await context.publish();
  } catch {
    // A fact that cannot be published never fails the open.
  }
  return opened;
}
