// Starts a worker entry from its TypeScript source (tests, benchmarks): a worker thread does not
// take the TypeScript loader of its parent, so it registers tsx itself before the entry loads.
// Hooks registered later run first: the packages' own ES modules skip tsx.
import { register as registerHooks } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
registerHooks('./package-modules-hook.mjs', import.meta.url);
await import(workerData.entry);
