// The daemon's resets: each is recorded in `<state>/resets.jsonl`, so a test (or a developer) sees what was asked.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandContext } from './commands';

export type ResetKind = 'kubernetes' | 'kubernetes-wipe' | 'factory' | 'factory-keep-images';

export function reset(ctx: CommandContext, kind: ResetKind): number {
  if (ctx.scenario.reset?.mode === 'fail') {
    ctx.io.err(`ksd: the ${kind} reset failed\n`);
    return 1;
  }
  appendFileSync(
    join(ctx.stateDir, 'resets.jsonl'),
    `${JSON.stringify({ kind, time: new Date().toISOString() })}\n`,
    {
      mode: 0o600,
    },
  );
  ctx.io.out(`${kind} reset done\n`);
  return 0;
}
