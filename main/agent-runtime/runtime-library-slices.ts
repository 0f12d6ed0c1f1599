// The agent library's packages, for the shell to load one at a time ahead of the rest of the
// agent runtime (main/shell/agent-runtime-loader.ts): each is then evaluated in a task of its own.
// Lowest first, so that each slice finds what it imports loaded already.
import { LIBRARY_DEPENDENCY_SLICES } from './runtime-library-parts';

export const RUNTIME_LIBRARY_SLICES: ReadonlyArray<() => Promise<unknown>> = [
  ...LIBRARY_DEPENDENCY_SLICES,
  () => import('@mariozechner/pi-ai'),
  () => import('@mariozechner/pi-agent-core'),
  () => import('@mariozechner/pi-coding-agent'),
  () => import('./runtime-library'),
];
