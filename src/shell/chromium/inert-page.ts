/**
 * The script that makes a window's page inert while a modal child stands over it (Chromium has no
 * native modality), and lets it go again. Made inert, the page drops its focus; let go, the focus
 * goes back to where it was, as under a native modal, unless something else took it meanwhile, so
 * that the keyboard and a screen reader go on from the control that opened the modal.
 */
export function inertPageScript(blocked: boolean): string {
  return `(() => {
  const root = document.documentElement;
  const kept = Symbol.for('kestrow.focus-before-modal');
  if (${blocked ? 'true' : 'false'}) {
    if (!root.inert) root[kept] = document.activeElement;
    root.inert = true;
    return;
  }
  if (!root.inert) return;
  root.inert = false;
  const before = root[kept];
  delete root[kept];
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
})()`;
}
