// Types of the runtime chunks' build steps that their tests use.
export const LOOP_TURN_MODULE: string;
export function withTurnBeforeEvaluation(text: string, chunkName: string): string;
