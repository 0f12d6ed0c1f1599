// One parse: the parser's result turned into the viewer's package maps and a normalised model,
// with the time spent in each step.
import { normalizeDocModel } from '../model/normalize';
import { docxPackageFromMaps, wasmPackageToMaps } from '../model/package-maps';
import type { DocModel, DocxPackage } from '../model/types';
import { initWasm } from './parser-loader';

export interface DocxBuildTimings {
  totalMs: number;
  parseMs: number;
  buildModelMs: number;
}

export interface DocxBuildResult {
  package: DocxPackage;
  model: DocModel;
  timings: DocxBuildTimings;
}

/**
 * Only differences between two readings mean anything: the origin depends on which clock is
 * present.
 */
export const clock = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

export async function buildDocModelFromBytes(
  bytes: ArrayBuffer | Uint8Array,
): Promise<DocxBuildResult> {
  const startedAt = clock();
  const parser = await initWasm();
  // An ArrayBuffer is wrapped in a view, not copied, so the parser reads the caller's memory.
  const input = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const built = parser.build_doc_model_from_bytes(input);
  const builtAt = clock();
  const pkg = docxPackageFromMaps(wasmPackageToMaps(built.package));
  const model = normalizeDocModel(built.model);
  const finishedAt = clock();
  // A missing or non-numeric figure counts as 0, so all of the parser's time then goes to
  // `parseMs`.
  const parserBuildMs = Number(built.timings?.buildModelMs) || 0;
  // If the parser returns after 100 ms, reports 30 of them as model building, and the conversion
  // here takes 20, the result is parse 70, build 50, total 120. Waiting for `initWasm` counts as
  // parsing.
  return {
    package: pkg,
    model,
    timings: {
      parseMs: Math.max(0, builtAt - startedAt - parserBuildMs),
      buildModelMs: parserBuildMs + (finishedAt - builtAt),
      totalMs: finishedAt - startedAt,
    },
  };
}
