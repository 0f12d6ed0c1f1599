// Types of the build stamp's exports, for its tests.
export function buildInputsDigest(options?: { packaged?: boolean; root?: string }): string;
export function clearBuildStamp(root?: string): void;
export function writeBuildStamp(digest: string, root?: string): void;
export function isBuildCurrent(options?: { packaged?: boolean; root?: string }): boolean;
