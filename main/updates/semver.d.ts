// The two functions of the version-order package that the updater uses.
declare module 'semver' {
  export function valid(version: string): string | null;
  export function gt(left: string, right: string): boolean;
}
