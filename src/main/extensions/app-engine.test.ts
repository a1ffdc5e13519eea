/*
 * Runs the engine reader with a canned kubeconfig and a replaced request function, so no network
 * is used. The tests follow the engine's name from the listing to the tool's path, the fallback
 * when the listing can't be had or is empty, and what reaches the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContainerEngineName } from '../../common/settings';
import { APPS_PATH, appEngineReader } from './app-engine';
import type { AppRequest } from './app-engine';
import { engineTool } from './engine-tool';

const KUBECONFIG = `apiVersion: v1
kind: Config
current-context: ks
clusters:
  - name: ks
    cluster: { server: 'https://127.0.0.1:6443' }
users:
  - name: ks
    user: { token: secret-token }
contexts:
  - name: ks
    context: { cluster: ks, user: ks }
`;

/**
 * The smallest listing the reader can take a name from: one item with its engine's name.
 */
const apps = (name: string) => JSON.stringify({ items: [{ spec: { containerEngine: { name } } }] });

function reader(request: AppRequest) {
  const log = { error: vi.fn() };
  const read = appEngineReader({
    kubeConfig: () => Promise.resolve(KUBECONFIG),
    fallback: () => ContainerEngineName.MOBY,
    log,
    request,
  });
  return { read, log };
}

describe("the App's container engine", () => {
  it.each([
    [ContainerEngineName.CONTAINERD, '/ksd/bin/nerdctl'],
    [ContainerEngineName.MOBY, '/ksd/bin/docker'],
  ])('an App running %s runs %s', async (engine, file) => {
    const request = vi.fn<AppRequest>(() => Promise.resolve(apps(engine)));
    const { read } = reader(request);
    expect(engineTool('/ksd/bin', await read())).toBe(file);
    // The address joins the kubeconfig's server with the resource path, and the user's token
    // travels as a bearer header.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `https://127.0.0.1:6443${APPS_PATH}`,
        headers: { Authorization: 'Bearer secret-token' },
      }),
      expect.anything(),
    );
  });

  it.each([
    ['a daemon that does not answer', () => Promise.reject(new Error('The App answered 503'))],
    ['no App yet', () => Promise.resolve(JSON.stringify({ items: [] }))],
  ])("falls back to the settings' engine for %s", async (_case, request: AppRequest) => {
    const { read } = reader(request);
    expect(await read()).toBe(ContainerEngineName.MOBY);
  });

  it('never logs the token', async () => {
    const { read, log } = reader(() => Promise.reject(new Error('The App answered 401')));
    await read();
    // Errors are turned into text first, because JSON.stringify writes an Error as {} and would
    // hide a token in its message.
    expect(JSON.stringify(log.error.mock.calls.map(([text, error]) => [text, String(error)]))).not.toContain(
      'secret-token',
    );
  });
});
