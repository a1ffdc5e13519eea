// Calls against the development daemon over HTTPS, trusting only the CA it hands out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevDaemon } from '../../../ksd/src/api/server';
import type { DevDaemon } from '../../../ksd/src/api/server';
import { V1Namespace, V1NamespaceList } from '../models';
import type { CallOptions } from './configuration';
import { ApiException } from './errors';
import { FetchHttpLibrary } from './fetch-http-library';
import type { FetchResponse } from './fetch-http-library';
import { kubeConfigFromString } from './kubeconfig-text';
import { NamespaceApi } from './test-namespace-api';

describe('the runtime against the development daemon', () => {
  let stateDir: string;
  let daemon: DevDaemon;
  let agent: Agent;
  let trusted: CallOptions;

  beforeAll(async () => {
    // A fresh directory for each run keeps the daemon's state apart from other runs.
    stateDir = await mkdtemp(join(tmpdir(), 'runtime-ksd-'));
    daemon = await startDevDaemon({ stateDir });
    const config = kubeConfigFromString(daemon.kubeconfig);
    // The kubeconfig holds the CA as base64; the agent needs the decoded text.
    const ca = Buffer.from(config.getCurrentCluster()!.caData!, 'base64').toString();
    // A given `ca` takes the place of the default authorities for this agent's connections.
    agent = new Agent({ connect: { ca } });
    // Routes calls through undici's own `fetch`, where the `dispatcher` option selects the agent
    // and with it the trusted CA.
    trusted = {
      httpApi: new FetchHttpLibrary(
        (url, init) => undiciFetch(url, { ...init, dispatcher: agent }) as Promise<FetchResponse>,
      ),
    };
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the daemon or agent existed. The
    // directory goes last, once the daemon has closed.
    await daemon?.close();
    await agent?.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  it('lists namespaces with the kubeconfig token into typed models', async () => {
    const api = kubeConfigFromString(daemon.kubeconfig).makeApiClient(NamespaceApi);
    const list = await api.listNamespace({}, trusted);
    expect(list).toBeInstanceOf(V1NamespaceList);
    expect(list.items!.length).toBeGreaterThan(0);
    expect(list.items!.every((item) => item instanceof V1Namespace)).toBe(true);
    expect(typeof list.metadata!.resourceVersion).toBe('string');
  });

  it('gives an ApiException with the Status text for a missing namespace', async () => {
    const api = kubeConfigFromString(daemon.kubeconfig).makeApiClient(NamespaceApi);
    // The `catch` turns the rejection into a value. Had the call succeeded, the list or model
    // would arrive here and fail the class check below.
    const error = (await api
      .readNamespace('no-such-namespace', trusted)
      .catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.code).toBe(404);
    expect(JSON.parse(error.body!)).toMatchObject({ kind: 'Status', code: 404 });
  });

  it('gives the unauthorised ApiException for a token the daemon does not know', async () => {
    // Swaps the token inside the kubeconfig text, so address and CA stay valid and only the
    // authentication fails.
    const stale = kubeConfigFromString(daemon.kubeconfig.replace(daemon.token, 'not-the-token'));
    const error = (await stale
      .makeApiClient(NamespaceApi)
      .listNamespace({}, trusted)
      .catch((e: unknown) => e)) as ApiException;
    expect([error.code, error.body]).toEqual([401, undefined]);
  });

  it('is refused by a client that trusts only the system authorities', async () => {
    const api = kubeConfigFromString(daemon.kubeconfig).makeApiClient(NamespaceApi);
    // Without `trusted` the default transport is used, which does not know the daemon's CA. The
    // connection fails before there is an HTTP answer, so the error cannot be an `ApiException`,
    // which stands for a received status.
    await expect(api.listNamespace()).rejects.not.toBeInstanceOf(ApiException);
  });
});
