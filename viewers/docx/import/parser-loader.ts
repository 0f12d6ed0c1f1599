// Loads and starts the DOCX parser once per page or worker. By default the parser is the module
// bundled beside the viewer; embedding code may point it elsewhere with `setWasmSource` before
// the first import. The outcome, success or failure, stays for the life of the page or worker.
import type { PlainDocxPackage } from '../model/package-maps';
import type { ParserBuildResult } from '../parser/build-doc-model';

/**
 * What a parser module has to offer, whether it is the bundled one or comes from a configured
 * source. Both are checked for these two functions before the promise from `initWasm` fulfils.
 */
export interface DocxParserModule {
  build_doc_model_from_bytes(bytes: Uint8Array): ParserBuildResult;
  serialize_docx_from_json_wasm(
    modelJson: string,
    basePackage?: PlainDocxPackage | null,
  ): Uint8Array;
}

type LoadableSource = string | URL | Request | Response | ArrayBuffer | ArrayBufferView;

/**
 * A compiled module is accepted by the type, but `loadParser` turns it into a compile failure,
 * since it cannot provide the parser.
 */
export type WasmSource = LoadableSource | WebAssembly.Module;

export const SET_SOURCE_TOO_LATE_MESSAGE =
  'corvan-docx: setWasmSource must be called before the first parse/serialize call initializes WASM';

export function loadFailureMessage(href: string, status: number, statusText: string): string {
  return (
    `corvan-docx: failed to load the bundled WebAssembly binary from ${href} (${status} ${statusText}). ` +
    'If your bundler did not emit this asset, import @corvan-ai/corvan-docx/docx_wasm_bg.wasm?url ' +
    'and pass it to setWasmSource() before importing a document.'
  );
}

export function compileFailureMessage(cause: unknown): string {
  const message = cause instanceof Error ? cause.message : String(cause);
  return (
    'corvan-docx: the bundled WebAssembly binary failed to compile. It requires WebAssembly SIMD ' +
    `support (Chrome 91+, Firefox 89+, Safari 16.4+, Node 16.4+). Original error: ${message}`
  );
}

/**
 * Once loading has begun, each phase carries the promise, so code has to rule out `not-started`
 * before it can reach `outcome`.
 */
type LoadState =
  | { phase: 'not-started' }
  | { phase: 'loading' | 'started' | 'failed'; outcome: Promise<DocxParserModule> };

let configuredSource: WasmSource | undefined;
let state: LoadState = { phase: 'not-started' };

/**
 * Throws from the moment loading starts, and also after a failure, because a new source would no
 * longer have any effect.
 */
export function setWasmSource(source: WasmSource): void {
  if (state.phase !== 'not-started') throw new Error(SET_SOURCE_TOO_LATE_MESSAGE);
  configuredSource = source;
}

export function getConfiguredWasmSource(): WasmSource | undefined {
  return configuredSource;
}

export function getParserLoadPhase(): LoadState['phase'] {
  return state.phase;
}

/**
 * There is no `await` between the phase check and the change of state, so callers that arrive
 * together share one load. A failed promise is handed out again as it is, with no retry.
 */
export function initWasm(): Promise<DocxParserModule> {
  if (state.phase !== 'not-started') return state.outcome;
  const outcome = loadParser(configuredSource);
  const loading: LoadState = { phase: 'loading', outcome };
  state = loading;
  // Only tracks the phase. With a handler for each outcome this side chain does not reject, while
  // callers still receive the failure through `outcome` itself.
  outcome.then(
    () => {
      if (state === loading) state = { phase: 'started', outcome };
    },
    () => {
      if (state === loading) state = { phase: 'failed', outcome };
    },
  );
  return outcome;
}

function compileError(cause: unknown): Error {
  return new Error(compileFailureMessage(cause), { cause });
}

function checkedModule(module: unknown): DocxParserModule {
  const candidate = module as Partial<DocxParserModule> | null;
  if (
    !candidate ||
    typeof candidate.build_doc_model_from_bytes !== 'function' ||
    typeof candidate.serialize_docx_from_json_wasm !== 'function'
  ) {
    throw compileError(
      new Error(
        'the module does not provide build_doc_model_from_bytes and serialize_docx_from_json_wasm',
      ),
    );
  }
  return candidate as DocxParserModule;
}

async function loadParser(source: WasmSource | undefined): Promise<DocxParserModule> {
  if (source === undefined) return loadBundledParser();
  if (source instanceof WebAssembly.Module) {
    throw compileError(new Error('a compiled WebAssembly module cannot provide the parser'));
  }
  const bytes = await sourceBytes(source as LoadableSource);
  return checkedModule(await evaluateModule(bytes));
}

async function loadBundledParser(): Promise<DocxParserModule> {
  let module: unknown;
  try {
    module = await import('../parser/docx-parser');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The error of a failed dynamic import may name the chunk's address in its text, so it is
    // picked out for the message. No HTTP status is known here, hence the 0.
    const href = message.match(/\b(?:https?|file|blob):\/\/\S+/)?.[0] ?? 'the DOCX parser chunk';
    throw new Error(loadFailureMessage(href, 0, 'Failed to fetch'), { cause: error });
  }
  return checkedModule(module);
}

async function sourceBytes(source: LoadableSource): Promise<Uint8Array> {
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) {
    // Keeps to the view's own range: a view of 2 bytes at offset 1 in a 5-byte buffer gives those
    // 2 bytes, not all 5.
    return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  }
  const response =
    source instanceof Response ? source : await fetch(source instanceof URL ? source.href : source);
  // `fetch` resolves even for a 404, so without this check the text of an error page would be run
  // as the parser.
  if (!response.ok) {
    // A `Response` made in code has an empty `url`, and the address then comes from the source.
    throw new Error(
      loadFailureMessage(response.url || addressOf(source), response.status, response.statusText),
    );
  }
  return new Uint8Array(await response.arrayBuffer());
}

function addressOf(source: string | URL | Request | Response): string {
  if (typeof source === 'string') return source;
  return source instanceof URL ? source.href : source.url;
}

/** Runs a module's text as an ES module; a text that does not evaluate fails to "compile". */
async function evaluateModule(bytes: Uint8Array): Promise<unknown> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'text/javascript' }));
  try {
    // The `await` matters: without it `finally` would revoke the address while the module is still
    // loading, and a failed evaluation would get past the `catch`.
    return await import(/* @vite-ignore */ url);
  } catch (error) {
    throw compileError(error);
  } finally {
    URL.revokeObjectURL(url);
  }
}
