import path from 'node:path';
import { ContainerEngineName } from '../../common/settings';

/**
 * The engine's own command line in the daemon's bin_dir for the engine in
 * use: containerd speaks through nerdctl, moby through docker.
 */
export function engineTool(binDir: string, engine: string): string {
  return path.join(binDir, engine === ContainerEngineName.CONTAINERD ? 'nerdctl' : 'docker');
}
