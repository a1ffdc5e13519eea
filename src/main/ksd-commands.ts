/**
 * Every command line the main process gives the daemon, as argument lists
 * after the executable. Each runs without a shell, with a hidden window and
 * with standard input ignored.
 */
export const ksdCommands = {
  /** One JSON object of path texts (at least `dir`, `log_dir`, `stdout_log`, `stderr_log`, `bin_dir`). */
  servicePaths: ['service', 'paths', '--output=json'],
  /** The kubeconfig YAML on stdout; JSON log lines on stderr; exit code 5 for an incompatible service. */
  serviceConfig: ['service', 'config', '--log-format=json'],
  /** The daemon's version text. */
  version: ['--version=raw'],
  /** One JSON object whose `created` is true once the service exists. */
  serviceStatus: ['service', 'status', '--output=json'],
  /** The names of the existing App resources; nothing or white space when there is none. */
  listApps: ['ctl', 'get', 'app', '--output=name'],
  /** One JSON object whose `explanations` map each reason for administrator access to the paths it changes. */
  adminAccess: ['service', 'admin-access', '--output=json'],
  /** One JSON object: `lastRun` (an ISO time) and `checks`, the diagnostic checks' last results. */
  diagnosticsList: ['diagnostics', 'list', '--output=json'],
  /** Runs the diagnostic checks, then answers as `diagnosticsList`. */
  diagnosticsRun: ['diagnostics', 'run', '--output=json'],
  /** Resets Kubernetes, keeping the container images. */
  resetKubernetes: ['reset', 'kubernetes'],
  /** Resets Kubernetes and deletes the container images. */
  resetKubernetesWipe: ['reset', 'kubernetes', '--wipe'],
  /** Removes the cluster and the daemon's settings. */
  factoryReset: ['reset', 'factory'],
  /** As `factoryReset`, keeping the cached Kubernetes images. */
  factoryResetKeepImages: ['reset', 'factory', '--keep-images'],
  /** A JSON array of the snapshots, oldest first: `name`, `created`, `description`. */
  snapshotList: ['snapshot', 'list', '--output=json'],
  /**
   * Followed by `--name <name>` (and `--description <text>`): takes a snapshot in steps, one JSON
   * line a step, then one `result` line ("created" or "cancelled"); a failure exits 1 with its reason.
   */
  snapshotCreate: ['snapshot', 'create', '--output=json'],
  /** Followed by `--name <name>`: as `snapshotCreate`, its result "restored" or "cancelled". */
  snapshotRestore: ['snapshot', 'restore', '--output=json'],
  /** Followed by `--name <name>`: the result "deleted". */
  snapshotDelete: ['snapshot', 'delete'],
  /** Asks the running create or restore to stop; exits 1 when none runs. */
  snapshotCancel: ['snapshot', 'cancel'],
  /** A JSON array of the cluster's service ports: `namespace`, `name`, `port`, `portName`, `listenPort` when forwarded. */
  portForwardList: ['port-forward', 'list', '--output=json'],
  /** The long-running resource server: prints its port, ends on SIGINT. */
  wendle: ['wendle', '--context', 'kestrow-2'],
} as const satisfies Record<string, readonly string[]>;

/** The exit code of `service config` when the running service is not compatible with this application. */
export const incompatibleServiceExitCode = 5;
