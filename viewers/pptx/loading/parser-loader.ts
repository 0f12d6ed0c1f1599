// The presentation parser's runtime on the page: loaded on the first main-thread parse, as its
// own chunk, and kept for the page's life. The parser is our own module bundled with the viewer;
// a source set with `setWasmSource` is refused at initialisation, since no other code may run as
// the parser.
import type { PresentationParserRuntime } from '../parser/presentation-parser';
import { PARSER_INIT_MESSAGE, PptxViewerError } from './viewer-errors';

type LoadableSource = string | URL | Request | ArrayBuffer | ArrayBufferView;
export type WasmSource = LoadableSource | WebAssembly.Module;
/** A parser source in a form that can be posted to a worker. */
export type WorkerWasmSource = string | ArrayBuffer | WebAssembly.Module;

export type RuntimeModule = Partial<PresentationParserRuntime> & {
  default?: unknown;
  init?: unknown;
  initWasm?: unknown;
};

let configuredSource: WasmSource | undefined;
let runtimeLoad: Promise<RuntimeModule> | undefined;
let initialised: RuntimeModule | undefined;

export function setWasmSource(source: WasmSource | undefined): void {
  configuredSource = source;
}

export function getConfiguredWasmSource(): WasmSource | undefined {
  return configuredSource;
}

export function sourceToWorkerSource(source: WasmSource | undefined): WorkerWasmSource | undefined {
  if (source === undefined) return undefined;
  if (typeof source === 'string') return source;
  if (source instanceof URL) return source.href;
  if (typeof Request !== 'undefined' && source instanceof Request) return source.url;
  if (source instanceof ArrayBuffer) return source.slice(0);
  if (ArrayBuffer.isView(source)) {
    const copy = new Uint8Array(source.byteLength);
    copy.set(new Uint8Array(source.buffer, source.byteOffset, source.byteLength));
    return copy.buffer;
  }
  if (typeof WebAssembly !== 'undefined' && source instanceof WebAssembly.Module) return source;
  return undefined;
}

function loadRuntime(): Promise<RuntimeModule> {
  runtimeLoad ??= import('../parser/presentation-parser') as Promise<RuntimeModule>;
  return runtimeLoad;
}

function initialiserOf(runtime: RuntimeModule): ((source: unknown) => unknown) | undefined {
  for (const name of ['initWasm', 'init', 'default'] as const) {
    const candidate = name in runtime ? runtime[name] : undefined;
    if (typeof candidate === 'function') return candidate as (source: unknown) => unknown;
  }
  return undefined;
}

/** Starts the runtime once; a failed start is forgotten, so the next parse tries again. */
export async function initWasm(): Promise<RuntimeModule> {
  if (initialised) return initialised;
  const source = configuredSource;
  try {
    const runtime = await loadRuntime();
    runtime.setWasmSource?.(source);
    await initialiserOf(runtime)?.(source);
    initialised = runtime;
    return runtime;
  } catch (error) {
    runtimeLoad = undefined;
    throw new PptxViewerError('parse-failed', PARSER_INIT_MESSAGE, { cause: error });
  }
}

/** The runtime's parse operation, by either of its names. */
export function parseOperationOf(
  runtime: RuntimeModule,
): ((bytes: Uint8Array, options: object) => unknown) | undefined {
  const candidate =
    ('parsePresentation' in runtime ? runtime.parsePresentation : undefined) ??
    ('parse_presentation' in runtime ? runtime.parse_presentation : undefined);
  return typeof candidate === 'function'
    ? (candidate as (bytes: Uint8Array, options: object) => unknown)
    : undefined;
}
