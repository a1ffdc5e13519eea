import { parse } from 'yaml';
import { KubeConfig } from './kubeconfig';

/**
 * A kubeconfig read from its YAML text; the YAML reader's own errors pass through. Kept apart from
 * `KubeConfig` so that a window loads the YAML reader only once its kubeconfig arrives.
 */
export function kubeConfigFromString(text: string): KubeConfig {
  const config = new KubeConfig();
  config.loadFromDocument(parse(text));
  return config;
}
