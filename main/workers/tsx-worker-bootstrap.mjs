// Starts a worker entry from its TypeScript source (tests, benchmarks): a worker thread does not
// take the TypeScript loader of its parent, so it registers tsx itself before the entry loads.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
