import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The resource server's port; 0 while none runs. */
export interface WendleState {
  port: number;
}

export function createWendleModule(env: StoreEnvironment) {
  return {
    state: () => ({ port: 0 }),
    mutations: {
      SET_PORT(state, port: number) {
        state.port = port;
      },
    },
    plugins: [
      (store) => {
        env.ipc.on('backend/wendle-port', (_event, port) => {
          store.commit('wendle/SET_PORT', port);
        });
        // Answered only once the main process's server manager exists; later broadcasts bring the port anyway.
        env.ipc.send('backend/wendle-fetch-port');
      },
    ],
  } satisfies WindowStoreModule<WendleState>;
}
