// Entry of the page-metadata worker thread: the shell runs from TypeScript sources, and a worker
// thread does not inherit the parent's loader, so it registers the TypeScript loader itself.
import { register } from 'tsx/esm/api';

register();
await import('./pageMetaWorker.ts');
