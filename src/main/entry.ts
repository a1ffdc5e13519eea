// The main process's entry point.
import { startApplication } from './application';

// Named here, so that a build of the main process takes the backend in.
await startApplication({ loadBackend: () => import('../shell/chromium/index') });
