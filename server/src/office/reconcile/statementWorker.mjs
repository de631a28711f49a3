// A worker thread does not inherit the service's TypeScript loaders: register them (the shared
// protocol package is CommonJS), then load the worker.
import { register as registerCommonJs } from 'tsx/cjs/api';
import { register } from 'tsx/esm/api';

registerCommonJs();
register();
const { default: statementWork } = await import('./statementWorker.ts');
export default statementWork;
