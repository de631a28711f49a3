// A worker thread does not inherit the service's TypeScript loader: register it, then load the worker.
import { register } from 'tsx/esm/api';

register();
const { default: registerLinesOf } = await import('./registerLinesWorker.ts');
export default registerLinesOf;
