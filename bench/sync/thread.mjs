// Starts a worker thread on a TypeScript file, named in workerData.entry: hooks that load
// TypeScript belong to each thread, so the thread sets them up for itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
