// A small main process over the Chromium shell: two windows from the app
// scheme that exchange a request and a broadcast, a screenshot of each, and
// start-up and memory figures. Run it under a display (xvfb-run -a) or with
// KS_SHELL_HEADLESS=1.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumShell } from '../src/shell/chromium';
import type { ChromiumWindow } from '../src/shell/chromium/window';

/**
 * A directory given as the first argument must already exist, because the screenshots are written
 * without creating it.
 */
const out = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'ks-shell-demo-'));
/**
 * Serves twice: as the user data path, and as the text by which memoryOfBrowser picks out this
 * run's processes.
 */
const base = mkdtempSync(join(tmpdir(), 'ks-shell-demo-data-'));
const started = performance.now();
const shell = createChromiumShell({
  identity: { name: 'kestrow-demo', version: '0.0.0', appPath: process.cwd(), isPackaged: false },
  exitProcess: (code) => process.exit(code),
});
shell.app.setPath('userData', base);

/**
 * The two placeholder texts stay in place until the reply and the broadcast arrive, so a message
 * that got lost shows up in the screenshot.
 */
const page = (
  name: string,
  hue: number,
) => `<!doctype html><html><head><meta charset="utf-8"><title>Kestrow ${name}</title>
<style>body{margin:0;height:100vh;display:grid;place-items:center;font:20px system-ui,sans-serif;background:hsl(${hue} 60% 92%)}</style></head>
<body><main><h1>Kestrow ${name}</h1><p id="reply">waiting…</p><p id="broadcast">no broadcast yet</p></main>
<script>
  ipcRenderer.on('announce', (_event, text) => { document.getElementById('broadcast').textContent = 'broadcast: ' + text; });
  ipcRenderer.invoke('whoami', '${name}').then((r) => { document.getElementById('reply').textContent = 'reply: ' + r; });
</script></body></html>`;

shell.protocol.handle('app', (request) => {
  // Strips both ends of the path: "/alpha.html" becomes "alpha", which gets hue 210, while beta
  // and gamma get 30.
  const name = new URL(request.url).pathname.replace(/^\/|\.html$/g, '');
  return new Response(page(name, name === 'alpha' ? 210 : 30), {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
});
shell.ipcMain.handle('whoami', (event, name) => `window ${event.sender.id} is ${String(name)}`);

/**
 * Adds up the proportional set size of the matching processes, read from Linux's /proc. PSS
 * divides a shared page among the processes that map it, so the sum does not count shared memory
 * once per process.
 */
function memoryOfBrowser(profileHint: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    // A process can end between the directory listing and these reads; the catch then skips it and
    // the sum goes on.
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes('chromium') && !cmdline.includes('chrome')) continue;
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
      // The profile path may stand in either the command line or the environment; a browser with
      // it in neither belongs to another run.
      if (!cmdline.includes(profileHint) && !environ.includes(profileHint)) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(pss?.[1] ?? 0);
    } catch {
      // gone, or not ours to read
    }
  }
  // The kernel reports kB, so a total of 307200 becomes 300 MB.
  return Math.round(total / 1024);
}

await shell.app.whenReady();
const alpha = shell.windows.create({ width: 520, height: 360, x: 20, y: 20 }) as ChromiumWindow;
await alpha.loadURL('app://./alpha.html');
/**
 * Waits for a paint entry, taking one already recorded or observing the next, so the clock read
 * after it includes the first paint. The value itself counts from the page's own time origin, not
 * from `started`.
 */
const painted = (await alpha.webContents.executeJavaScript(
  `new Promise((resolve) => { const e = performance.getEntriesByName('first-contentful-paint')[0]; if (e) resolve(e.startTime); else new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true }); })`,
)) as number;
const firstPaint = performance.now() - started;
const beta = shell.windows.create({ width: 520, height: 360, x: 580, y: 20 }) as ChromiumWindow;
await beta.loadURL('app://./beta.html');
// Reaches alpha and beta only: gamma is opened later and keeps its placeholder.
for (const window of shell.windows.getAll())
  window.webContents.send('announce', 'hello from the main process');
// Nothing above waits for the broadcast to be shown, so this pause gives both pages time to update
// before they are captured.
await new Promise((resolve) => setTimeout(resolve, 500));
for (const [name, window] of [
  ['alpha', alpha],
  ['beta', beta],
] as const) {
  const { data } = await window.webContents.browserPage!.session.send<{ data: string }>(
    'Page.captureScreenshot',
    {
      format: 'png',
    },
  );
  writeFileSync(join(out, `${name}.png`), Buffer.from(data, 'base64'));
  console.log(name, await window.webContents.executeJavaScript(`document.body.innerText`));
}
const gamma = shell.windows.create({ width: 520, height: 360, x: 300, y: 420 }) as ChromiumWindow;
await gamma.loadURL('app://./gamma.html');
await new Promise((resolve) => setTimeout(resolve, 1000));
console.log(
  `launch to first window painted: ${Math.round(firstPaint)} ms (page's own first contentful paint at ${Math.round(painted)} ms)`,
);
console.log(`memory with three windows: ${memoryOfBrowser(base)} MB PSS`);
console.log(`screenshots in ${out}`);
// Milliseconds to keep the windows open: 5000 holds them for five seconds.
if (process.env.KS_DEMO_HOLD)
  await new Promise((resolve) => setTimeout(resolve, Number(process.env.KS_DEMO_HOLD)));
// process.exit does not wait for pending work, so the close is awaited first.
await shell.close();
process.exit(0);
