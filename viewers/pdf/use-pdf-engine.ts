// One PDF engine per mount: started when the mount appears, destroyed with its documents when it
// goes away. A worker that fails later ends the engine and reports the failure. Each new `run`
// replaces the engine with a fresh one (the mount ends an engine that a hostile file reached).
// The application's own engine (the bundled worker) is not destroyed with a mount that leaves it
// sound: its documents are closed and it is kept for the next mount, whose parser then runs code
// already compiled and optimised (a fresh worker spends longer loading and warming up its parser
// than most files take to open). Only one is kept.
import { useEffect, useState } from 'react';
import { createPdfEngine, type PdfEngine } from './pdf-engine';

export interface PdfEngineState {
  engine: PdfEngine | null;
  loading: boolean;
  error: Error | null;
}

export const PDF_WORKER_FAILED = 'PDF engine worker failed';

const STARTING: PdfEngineState = { engine: null, loading: true, error: null };

export function usePdfEngine(startWorker?: () => Worker, run = 0): PdfEngineState {
  const [current, setCurrent] = useState<PdfEngineState & { run: number }>({ ...STARTING, run });
  useEffect(() => {
    const setState = (next: PdfEngineState) => setCurrent({ ...next, run });
    let alive = true;
    let engine: PdfEngine | undefined;
    let port: Worker | undefined;
    const fail = () => {
      if (!alive) return;
      engine?.destroy();
      setState({ engine: null, loading: false, error: new Error(PDF_WORKER_FAILED) });
    };
    const listen = (worker: Worker) => {
      port = worker;
      port.addEventListener('error', fail);
      port.addEventListener('messageerror', fail);
      return port;
    };
    const reused = startWorker ? undefined : takeKeptEngine();
    const starting = reused
      ? Promise.resolve(reused.engine)
      : createPdfEngine(() => listen((startWorker ?? defaultStart)()));
    if (reused) listen(reused.port);
    starting.then(
      (made) => {
        if (!alive) {
          made.destroy();
          return;
        }
        engine = made;
        setState({ engine: made, loading: false, error: null });
      },
      (error: unknown) => {
        if (alive)
          setState({
            engine: null,
            loading: false,
            error: error instanceof Error ? error : new Error(String(error)),
          });
      },
    );
    return () => {
      alive = false;
      port?.removeEventListener('error', fail);
      port?.removeEventListener('messageerror', fail);
      if (engine && port && !startWorker && !engine.destroyed) keepEngine(engine, port);
      else engine?.destroy();
    };
  }, [startWorker, run]);
  return current.run === run ? current : STARTING;
}

let kept: { engine: PdfEngine; port: Worker; drop: () => void } | undefined;

function keepEngine(engine: PdfEngine, port: Worker): void {
  engine.closeDocuments();
  kept?.drop();
  const drop = () => {
    port.removeEventListener('error', drop);
    port.removeEventListener('messageerror', drop);
    if (kept?.engine === engine) kept = undefined;
    engine.destroy();
  };
  // A worker that fails while it waits is ended, never handed out.
  port.addEventListener('error', drop);
  port.addEventListener('messageerror', drop);
  kept = { engine, port, drop };
}

function takeKeptEngine(): { engine: PdfEngine; port: Worker } | undefined {
  const taken = kept;
  kept = undefined;
  if (!taken) return undefined;
  taken.port.removeEventListener('error', taken.drop);
  taken.port.removeEventListener('messageerror', taken.drop);
  return taken.engine.destroyed ? undefined : taken;
}

function defaultStart(): Worker {
  return new Worker(new URL('./pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'pdf-parser',
  });
}
