// One PDF engine per mount: started when the mount appears, destroyed with its documents when it
// goes away. A worker that fails later ends the engine and reports the failure. Each new `run`
// replaces the engine with a fresh one (the mount ends an engine that a hostile file reached).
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
    const start = () => {
      port = (startWorker ?? defaultStart)();
      port.addEventListener('error', fail);
      port.addEventListener('messageerror', fail);
      return port;
    };
    createPdfEngine(start).then(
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
      engine?.destroy();
    };
  }, [startWorker, run]);
  return current.run === run ? current : STARTING;
}

function defaultStart(): Worker {
  return new Worker(new URL('./pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'pdf-parser',
  });
}
