// The main process as `npm start` runs it where the product's host checks would
// refuse a machine the development daemon is happy on (see start-plan.ts): the
// main process reads a non-root user and nested virtualisation on, the facts the
// end-to-end suite gives it. The shell still reads the real ones, so the browser
// runs without its sandbox as root.
import { readFileSync } from 'node:fs';
import { startApplication } from '../src/main/application';
import { kvmNestedFiles } from '../src/main/host-checks/prerequisites';

const developmentUid = 1000;
const nestedSwitch = kvmNestedFiles[kvmNestedFiles.length - 1]!;

await startApplication({
  loadBackend: () => import('../src/shell/chromium/index'),
  adjustHost: (host) => ({ ...host, uid: () => (host.uid() === 0 ? developmentUid : host.uid()) }),
  features: {
    hostChecks: {
      readTextFile: (path) => (path.endsWith(nestedSwitch) ? 'Y\n' : readFileSync(path, 'utf8')),
    },
  },
});
