// Whether "@" in the composer searches the workspace's files (the default) or other sessions.
// The editor and the completion read it at each use, so a change applies to the next "@".
let enabled = true;

export function isAtFileSearchEnabled(): boolean {
  return enabled;
}

export function setAtFileSearchEnabled(value: boolean): void {
  enabled = value;
}
