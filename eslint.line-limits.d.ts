// Types of the line limits' exports, for their tests.
import type { Linter } from 'eslint';

export const DEFAULT_MAX_LINES: number;
export const FILE_MAX_LINES: Readonly<Record<string, number>>;
export const HELD_FILE_MAX_LINES: Readonly<Record<string, number>>;
export function lineLimitConfigs(): Linter.Config[];
