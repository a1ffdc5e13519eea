// `ctl get app`: the App resources' names, read from the running API server.
import type { CommandContext } from './commands';
import { runningServer } from './service-probe';

export async function ctlGetApp(ctx: CommandContext): Promise<number> {
  if (ctx.scenario.ctl?.mode === 'fail') {
    ctx.io.err('error: unable to list apps\n');
    return 1;
  }
  if (ctx.scenario.ctl?.mode === 'killed') {
    process.kill(process.pid, 'SIGTERM');
    await new Promise(() => undefined);
  }
  const server = await runningServer(ctx.stateDir);
  if (!server) {
    ctx.io.err('error: service not running\n');
    return 1;
  }
  // TLS and HTTP load only once there is a server to ask: at a first start there is none yet.
  const { apiGet } = await import('./api-request');
  const answer = await apiGet(ctx.stateDir, server.port, '/apis/app.kestrow.io/v1alpha1/apps');
  if (answer.status !== 200) {
    ctx.io.err(`error: listing apps failed with status ${answer.status}\n`);
    return 1;
  }
  const list = JSON.parse(answer.body) as { items?: { metadata?: { name?: string } }[] };
  for (const item of list.items ?? []) ctx.io.out(`app.app.kestrow.io/${item.metadata?.name ?? ''}\n`);
  return 0;
}
