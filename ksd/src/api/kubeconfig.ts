// The kubeconfig the daemon hands out: one cluster, one user, one context, all named "kestrow-2".
import { stringify } from 'yaml';

export const CONTEXT_NAME = 'kestrow-2';

export function kubeconfigYaml(
  server: string,
  caPem: string,
  token: string,
  options: { currentContext?: boolean } = {},
): string {
  const config: Record<string, unknown> = {
    apiVersion: 'v1',
    kind: 'Config',
    clusters: [
      {
        name: CONTEXT_NAME,
        cluster: {
          server: server.replace(/\/+$/, ''),
          'certificate-authority-data': Buffer.from(caPem).toString('base64'),
        },
      },
    ],
    users: [{ name: CONTEXT_NAME, user: { token } }],
    contexts: [{ name: CONTEXT_NAME, context: { cluster: CONTEXT_NAME, user: CONTEXT_NAME } }],
  };
  if (options.currentContext !== false) config['current-context'] = CONTEXT_NAME;
  return stringify(config);
}
