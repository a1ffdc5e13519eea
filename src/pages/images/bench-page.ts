// The images benchmark's page (bench/images): the Images page on a whole window store that lists
// and watches the development daemon's images; `imagesBench` reads the timings.
import Images from '../Images.vue';
import { pageBench } from '../page-bench';

const bench = pageBench(Images, '/Images', 'container-engine/SET_IMAGES');
// The page asks for the installed extensions (to protect their images): there are none.
bench.ipc.answer('extension-service/list', () => ({ status: 200, statusText: 'OK', data: [] }));

(globalThis as Record<string, unknown>).imagesBench = {
  ...bench,
  drawnRows: () => document.querySelectorAll('tbody tr.main-row').length,
};
