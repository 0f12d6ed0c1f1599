// Where a worker thread's entry file lies. The backend ships as a bundle whose worker entries are
// built as files of their own in workers/ beside the bundle's chunks; run from the sources (tests,
// benchmarks) an entry is the TypeScript file beside this one, started through a bootstrap that
// registers tsx in the worker first.
export interface WorkerEntry {
  url: URL;
  workerData?: { entry: string };
}

/** The entry `<name>.worker.ts` of main/workers/, as built or as source. */
export function workerEntry(name: string): WorkerEntry {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return { url: new URL(`./workers/${name}.worker.mjs`, here) };
  return {
    url: new URL('./tsx-worker-bootstrap.mjs', here),
    workerData: { entry: new URL(`./${name}.worker.ts`, here).href },
  };
}
