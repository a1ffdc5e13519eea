// The main process's entry point.
import { startApplication } from './application';

await startApplication();
