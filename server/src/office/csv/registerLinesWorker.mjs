// A worker thread does not inherit the service's TypeScript loader: register it, then load the worker.
import { register } from 'tsx/esm/api';

register();
await import('./registerLinesWorker.ts');
