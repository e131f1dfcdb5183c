// Starts the benchmark's decoder worker (TypeScript) in a worker thread.
import { register } from 'tsx/esm/api';

register();
await import('./barcode_worker.ts');
