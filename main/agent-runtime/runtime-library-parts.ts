// The agent library's own largest dependencies, for the shell to load one at a time ahead of the
// library (runtime-library-slices.ts). They matter in the bundle alone, where each is then
// compiled and evaluated in a task of its own rather than with the library's chunk; the build
// gives the list there (scripts/build.mjs), as the library's own imports name them. Run from the
// sources, each module loads by itself and there is nothing to slice.
export const LIBRARY_DEPENDENCY_SLICES: ReadonlyArray<() => Promise<unknown>> = [];
