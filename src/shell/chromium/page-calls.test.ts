import { describe, expect, it } from 'vitest';
import { isBridgeCaller } from './page-calls';
import type { Caller } from './page-channel';

const app = 'https://app.invalid';
const caller = (origin: string, ancestorOrigins: string[] = []): Caller => ({
  frameId: 'F',
  top: ancestorOrigins.length === 0,
  origin,
  ancestorOrigins,
  url: `${app}/index.html`,
  contextId: 1,
});

describe('which frames may use the bridge', () => {
  it.each([
    ['an application page', caller(app), true],
    ['an application frame inside an application page', caller(app, [app]), true],
    ['an application address with an opaque origin (a sandboxed frame)', caller('null', [app]), false],
    ['an application frame inside an outside page', caller(app, ['https://example.com']), false],
    ['an application frame below a sandboxed frame', caller(app, ['null', app]), false],
    ['an outside page', caller('http://127.0.0.1:9000'), false],
  ])('%s: %s', (_name, who, allowed) => {
    expect(isBridgeCaller(who, [app])).toBe(allowed);
  });
});
