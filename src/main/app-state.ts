/** The state of the main process; there is one current value per process. */
export enum AppState {
  Starting = 0,
  FirstRun = 1,
  Running = 2,
  ShuttingDown = 3,
}

/** What other modules may see of the state: they read it, only the lifecycle writes it. */
export interface AppStateReader {
  readonly current: AppState;
}

export class AppStateHolder implements AppStateReader {
  current: AppState = AppState.Starting;
}
