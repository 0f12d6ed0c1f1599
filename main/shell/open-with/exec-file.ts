// How the open-with lookups run a system program (registry queries, desktop entry tools): a
// function given to them, so that their tests answer with recorded outputs.
export interface ExecFileOptions {
  windowsHide?: boolean;
  windowsVerbatimArguments?: boolean;
  encoding?: 'buffer';
}

export type ExecFile = (
  file: string,
  args: readonly string[],
  options?: ExecFileOptions,
) => Promise<string | Uint8Array>;
