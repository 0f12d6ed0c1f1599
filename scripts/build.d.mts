// Types of the build script's exports, for the tests that build a bundle of their own.
export const PACKAGED_FLAG: string;
export function buildBackend(options?: {
  quiet?: boolean;
  packaged?: boolean;
  outdir?: string;
}): Promise<void>;
export function buildAll(options?: { quiet?: boolean; packaged?: boolean }): Promise<void>;
