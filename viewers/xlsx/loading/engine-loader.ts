// Loads and starts the spreadsheet engine at most once per thread (the page has one, the
// workbook worker its own). Only the packaged engine chunk loads: a configured source other than
// it fails the load, naming the source, since an engine from elsewhere would run with the page's
// rights over every workbook opened.
import type { SpreadsheetEngineModule } from './engine-types';

let configuredWasmSource: unknown;
let wasmModulePromise: Promise<SpreadsheetEngineModule> | undefined;

export const SET_SOURCE_TOO_LATE_MESSAGE =
  '[corvan-xlsx] the engine source must be configured before the engine first loads';

/** Sets the package-wide engine source; only before the first load. */
export function setConfiguredWasmSource(source: unknown): void {
  if (wasmModulePromise) throw new Error(SET_SOURCE_TOO_LATE_MESSAGE);
  configuredWasmSource = source;
}

export function getConfiguredWasmSource(): unknown {
  return configuredWasmSource;
}

function describeSource(source: unknown): string {
  if (typeof source === 'string') return source;
  if (source instanceof URL) return source.href;
  if (typeof Request !== 'undefined' && source instanceof Request) return source.url;
  if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) return 'bytes in memory';
  return Object.prototype.toString.call(source);
}

async function loadEngine(source: unknown): Promise<SpreadsheetEngineModule> {
  if (source !== undefined) {
    throw new Error(
      `[corvan-xlsx] refusing to load the spreadsheet engine from ${describeSource(source)}: only the packaged engine loads`,
    );
  }
  const engine = (await import('../engine/index')) as unknown as SpreadsheetEngineModule;
  await engine.default();
  return engine;
}

/** The engine module of this thread; every call answers the same promise. */
export function getSheetsWasmModule(): Promise<SpreadsheetEngineModule> {
  wasmModulePromise ??= loadEngine(configuredWasmSource);
  return wasmModulePromise;
}
