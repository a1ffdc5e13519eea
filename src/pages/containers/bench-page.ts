// The containers benchmark's page (bench/containers): the Containers page on a whole window store
// that lists and watches the development daemon's containers; `containersBench` reads the timings.
import Containers from '../Containers.vue';
import { pageBench } from '../page-bench';

const bench = pageBench(Containers, '/Containers', 'container-engine/SET_CONTAINERS');

(globalThis as Record<string, unknown>).containersBench = {
  ...bench,
  drawnRows: () => document.querySelectorAll('[data-testid=container-name]').length,
};
