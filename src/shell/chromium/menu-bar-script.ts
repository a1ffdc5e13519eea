/**
 * The application menu as the backend draws it in a window: a bar in a
 * closed shadow root laid over the top of the page, shown on Alt or F10 (and,
 * in windows with a menu bar, when the pointer reaches the window's top
 * edge), so that pages keep their whole layout and never see it. Driven by
 * keyboard and mouse as desktop menus are; a chosen item is reported to the
 * main process, which runs it.
 *
 * Page code for the backend's own script world: a factory taking the report
 * function and giving `{ setModel(model), handleKey(event) }`. `handleKey`
 * answers whether the menu took the key.
 */
export const MENU_BAR_SOURCE = String.raw`(report) => {
  let model = null;
  let host = null;
  let root = null;
  let open = false;
  let byKeyboard = false;
  let active = 0;
  let dropped = false;
  let highlight = -1;
  let sub = null; // { index, highlight } of an open submenu
  let armed = false;
  let hideTimer = 0;

  const visibleItems = (items) => items.map((item, index) => ({ item, index })).filter(({ item }) => item.visible);
  const tops = () => (model ? visibleItems(model.items) : []);
  const parse = (label) => {
    // "&" marks the access key, "&&" is a literal ampersand.
    let text = '';
    let key = '';
    let at = -1;
    for (let i = 0; i < label.length; i++) {
      const c = label[i];
      if (c === '&' && label[i + 1] === '&') { text += '&'; i++; }
      else if (c === '&' && i + 1 < label.length) {
        if (!key) { key = label[i + 1].toLowerCase(); at = text.length; }
      } else text += c;
    }
    return { text, key: model && model.mnemonics ? key : '', at: model && model.mnemonics ? at : -1 };
  };
  const selectable = (item) => item.visible && item.enabled && item.type !== 'separator';

  const STYLE = [
    ':host { all: initial; }',
    '.bar, .panel { font: 13px/1.4 system-ui, "Segoe UI", Ubuntu, Cantarell, sans-serif; color: #1f2328; }',
    '.bar { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: flex; align-items: stretch; gap: 2px;',
    '  padding: 0 6px; background: #f3f4f6; border-bottom: 1px solid #d0d7de; box-shadow: 0 1px 4px rgba(0,0,0,.12);',
    '  z-index: 2147483647; user-select: none; }',
    '.top { all: unset; padding: 0 10px; display: flex; align-items: center; border-radius: 4px; cursor: default; }',
    '.top.on { background: #dbe4f0; }',
    '.panel { position: fixed; min-width: min(220px, calc(100vw - 4px)); padding: 4px 0; background: #ffffff;',
    '  border: 1px solid #d0d7de; border-radius: 6px; box-shadow: 0 8px 24px rgba(0,0,0,.18); z-index: 2147483647;',
    '  user-select: none; box-sizing: border-box; overflow: auto; overscroll-behavior: contain; }',
    '.row { display: grid; grid-template-columns: 18px 1fr auto 14px; align-items: center; gap: 8px;',
    '  padding: 4px 10px; cursor: default; white-space: nowrap; }',
    '.row.on { background: #0969da; color: #ffffff; }',
    '.row.off { color: #8c959f; }',
    '.row .keys { color: #57606a; font-size: 12px; padding-left: 24px; }',
    '.row.on .keys { color: #ffffff; }',
    '.sep { height: 1px; margin: 4px 0; background: #d8dee4; }',
    'u { text-decoration: none; }',
    '.mnemonics u { text-decoration: underline; }',
    '@media (prefers-color-scheme: dark) {',
    '  .bar, .panel { color: #e6edf3; }',
    '  .bar { background: #22272e; border-bottom-color: #444c56; }',
    '  .top.on { background: #373e47; }',
    '  .panel { background: #2d333b; border-color: #444c56; }',
    '  .row.off { color: #768390; }',
    '  .row .keys { color: #adbac7; }',
    '  .row.on { background: #316dca; }',
    '  .sep { background: #444c56; }',
    '}',
  ].join('\n');

  const labelNode = (label) => {
    const { text, at } = parse(label);
    const span = document.createElement('span');
    if (at < 0) span.textContent = text;
    else {
      const mark = document.createElement('u');
      mark.textContent = text[at];
      span.append(text.slice(0, at), mark, text.slice(at + 1));
    }
    return span;
  };

  const ensureHost = () => {
    if (host && host.isConnected) return;
    if (!host) {
      host = document.createElement('div');
      root = host.attachShadow({ mode: 'closed' });
    }
    (document.documentElement || document).append(host);
  };

  // A panel stays inside the window, which a menu drawn in the page cannot leave: moved in from
  // the right edge, and scrolled when the window is shorter than it. Lengths are measured as
  // drawn, so a zoomed page is fitted too.
  const MARGIN = 2;
  const fit = (panel, scroll) => {
    const scale = panel.offsetWidth ? panel.getBoundingClientRect().width / panel.offsetWidth || 1 : 1;
    const top = panel.getBoundingClientRect().top;
    panel.style.maxHeight = Math.max(0, (innerHeight - top - MARGIN) / scale) + 'px';
    panel.style.maxWidth = Math.max(0, (innerWidth - 2 * MARGIN) / scale) + 'px';
    const box = panel.getBoundingClientRect();
    if (box.right > innerWidth - MARGIN) {
      const left = parseFloat(panel.style.left) || 0;
      panel.style.left = Math.max(MARGIN, left - (box.right - innerWidth + MARGIN) / scale) + 'px';
    }
    panel.scrollTop = scroll;
    const lit = panel.querySelector('.row.on');
    if (lit && byKeyboard) lit.scrollIntoView({ block: 'nearest' });
  };
  // Every render replaces the panels: the one left open keeps where it was scrolled to.
  let shownPanels = '';
  const scrolls = () => {
    const panels = root ? [...root.querySelectorAll('.panel')] : [];
    return panels.map((panel) => panel.scrollTop);
  };

  // The browser tells the row under a pointer that has not moved that it was entered when the rows
  // are replaced or scrolled: only a pointer that moved since the last render takes the highlight,
  // so that keys can move it away from a row the pointer rests on.
  let pointer = null;
  let pointerAtRender = null;
  const stillPointer = (event) =>
    pointerAtRender !== null && event.clientX === pointerAtRender[0] && event.clientY === pointerAtRender[1];
  window.addEventListener('mousemove', (event) => {
    if (event.isTrusted) pointer = [event.clientX, event.clientY];
  }, true);

  const render = () => {
    pointerAtRender = pointer;
    if (!open || !model) {
      if (host) host.remove();
      shownPanels = '';
      return;
    }
    ensureHost();
    const kept = scrolls();
    const keptFor = shownPanels;
    root.replaceChildren();
    const style = document.createElement('style');
    style.textContent = STYLE;
    const bar = document.createElement('div');
    bar.className = 'bar' + (byKeyboard ? ' mnemonics' : '');
    bar.setAttribute('role', 'menubar');
    const entries = tops();
    entries.forEach(({ item }, position) => {
      const button = document.createElement('div');
      button.className = 'top' + (position === active ? ' on' : '');
      button.setAttribute('role', 'menuitem');
      button.append(labelNode(item.label));
      button.addEventListener('mousedown', (event) => {
        event.preventDefault();
        if (!event.isTrusted) return;
        if (active === position && dropped) dropped = false;
        else { active = position; dropped = true; highlight = -1; sub = null; }
        render();
      });
      button.addEventListener('mouseenter', (event) => {
        if (!event.isTrusted || stillPointer(event) || active === position) return;
        active = position;
        highlight = -1;
        sub = null;
        render();
      });
      bar.append(button);
    });
    root.append(style, bar);
    const current = entries[active];
    shownPanels = dropped && current && current.item.submenu ? active + '/' + (sub ? sub.index : '') : '';
    if (!dropped || !current || !current.item.submenu) return;
    const scrollOf = (at) => (keptFor === shownPanels ? kept[at] || 0 : 0);
    const anchor = bar.children[active].getBoundingClientRect();
    const panel = panelOf(current.item.submenu, [current.index], highlight, (row) => {
      if (highlight === row && !sub) return;
      highlight = row;
      sub = null;
      render();
    });
    panel.style.left = Math.round(anchor.left) + 'px';
    panel.style.top = Math.round(anchor.bottom + 2) + 'px';
    root.append(panel);
    fit(panel, scrollOf(0));
    if (sub) {
      const parentRow = panel.querySelector('[data-index="' + sub.index + '"]');
      const item = current.item.submenu[sub.index];
      if (parentRow && item && item.submenu) {
        const box = parentRow.getBoundingClientRect();
        const inner = panelOf(item.submenu, [current.index, sub.index], sub.highlight, (row) => {
          if (sub.highlight === row) return;
          sub.highlight = row;
          render();
        });
        inner.style.left = Math.round(box.right - 4) + 'px';
        inner.style.top = Math.round(box.top - 4) + 'px';
        root.append(inner);
        fit(inner, scrollOf(1));
      }
    }
  };

  const panelOf = (items, path, lit, hover) => {
    const panel = document.createElement('div');
    panel.className = 'panel' + (byKeyboard ? ' mnemonics' : '');
    panel.setAttribute('role', 'menu');
    items.forEach((item, index) => {
      if (!item.visible) return;
      if (item.type === 'separator') {
        const line = document.createElement('div');
        line.className = 'sep';
        panel.append(line);
        return;
      }
      const row = document.createElement('div');
      row.className = 'row' + (index === lit ? ' on' : '') + (item.enabled ? '' : ' off');
      row.dataset.index = String(index);
      row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem');
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      const mark = document.createElement('span');
      mark.textContent = item.checked ? (item.type === 'radio' ? '•' : '✓') : '';
      const keys = document.createElement('span');
      keys.className = 'keys';
      keys.textContent = item.accelerator || '';
      const arrow = document.createElement('span');
      arrow.textContent = item.submenu ? '›' : '';
      row.append(mark, labelNode(item.label), keys, arrow);
      row.addEventListener('mousedown', (event) => event.preventDefault());
      // Every render replaces the rows, and the browser tells the row now under a still pointer
      // that it was entered: only a change of the highlight renders again.
      row.addEventListener('mouseenter', (event) => {
        if (!event.isTrusted || stillPointer(event)) return;
        if (item.submenu && item.enabled && path.length === 1) {
          if (sub && sub.index === index) return;
          highlight = index;
          sub = { index, highlight: -1 };
          render();
        } else hover(index);
      });
      row.addEventListener('click', (event) => {
        if (!event.isTrusted || !item.enabled) return;
        if (item.submenu) {
          if (path.length === 1) { sub = { index, highlight: -1 }; render(); }
          return;
        }
        choose([...path, index]);
      });
      panel.append(row);
    });
    return panel;
  };

  const choose = (path) => {
    const id = model ? model.id : 0;
    close();
    report('menu', { id, path });
  };

  const show = (keyboard) => {
    if (!model || model.mode === 'off' || tops().length === 0) return false;
    open = true;
    byKeyboard = keyboard;
    active = Math.min(active, tops().length - 1);
    if (keyboard) { active = 0; dropped = false; highlight = -1; sub = null; }
    render();
    return true;
  };
  const close = () => {
    open = false;
    dropped = false;
    highlight = -1;
    sub = null;
    clearTimeout(hideTimer);
    render();
  };

  const step = (items, from, by) => {
    const count = items.length;
    for (let n = 1; n <= count; n++) {
      const index = (from + by * n + count * n) % count;
      if (selectable(items[index])) return index;
    }
    return -1;
  };
  const byMnemonic = (items, letter) =>
    items.findIndex((item) => selectable(item) && parse(item.label).key === letter);

  const keyOpen = (event) => {
    const entries = tops();
    const current = entries[active];
    const items = current && current.item.submenu ? current.item.submenu : [];
    const inner = sub && items[sub.index] && items[sub.index].submenu ? items[sub.index].submenu : null;
    const key = event.key;
    if (event.type !== 'keydown') return true;
    if (key === 'Escape') {
      if (sub) sub = null;
      else if (dropped) dropped = false;
      else close();
    } else if (key === 'Alt' || key === 'F10') close();
    else if (key === 'ArrowLeft' || key === 'ArrowRight') {
      if (key === 'ArrowLeft' && sub) sub = null;
      else if (key === 'ArrowRight' && dropped && !sub && items[highlight] && items[highlight].submenu && selectable(items[highlight]))
        sub = { index: highlight, highlight: step(items[highlight].submenu, -1, 1) };
      else {
        active = (active + (key === 'ArrowRight' ? 1 : -1) + entries.length) % entries.length;
        sub = null;
        highlight = dropped ? step(entries[active].item.submenu || [], -1, 1) : -1;
      }
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      const by = key === 'ArrowDown' ? 1 : -1;
      if (inner) sub.highlight = step(inner, sub.highlight, by);
      else if (!dropped) { dropped = true; highlight = step(items, -1, 1); }
      else highlight = step(items, highlight < 0 && by < 0 ? 0 : highlight, by);
    } else if (key === 'Home' || key === 'End') {
      if (inner) sub.highlight = key === 'Home' ? step(inner, -1, 1) : step(inner, 0, -1);
      else if (dropped) highlight = key === 'Home' ? step(items, -1, 1) : step(items, 0, -1);
    } else if (key === 'Enter' || key === ' ') {
      if (inner && sub.highlight >= 0) { choose([current.index, sub.index, sub.highlight]); return true; }
      if (!dropped) { dropped = true; highlight = step(items, -1, 1); }
      else if (highlight >= 0 && items[highlight].submenu) sub = { index: highlight, highlight: step(items[highlight].submenu, -1, 1) };
      else if (highlight >= 0) { choose([current.index, highlight]); return true; }
    } else if (key.length === 1) {
      const letter = key.toLowerCase();
      if (inner) {
        const found = byMnemonic(inner, letter);
        if (found >= 0) { choose([current.index, sub.index, found]); return true; }
      } else if (dropped) {
        const found = byMnemonic(items, letter);
        if (found >= 0 && items[found].submenu) sub = { index: found, highlight: step(items[found].submenu, -1, 1) };
        else if (found >= 0) { choose([current.index, found]); return true; }
      } else {
        const found = entries.findIndex(({ item }) => parse(item.label).key === letter);
        if (found >= 0) { active = found; dropped = true; highlight = step(entries[found].item.submenu || [], -1, 1); }
      }
    }
    render();
    return true;
  };

  const handleKey = (event) => {
    if (open) return keyOpen(event);
    if (!model || model.mode === 'off') return false;
    if (event.type === 'keydown') {
      const plainAlt = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      armed = plainAlt && !event.repeat ? true : plainAlt && armed;
      if (event.key === 'F10' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) return show(true);
      // Alt with a menu's access key opens that menu at once.
      if (event.altKey && !event.ctrlKey && !event.metaKey && event.key.length === 1 && model.mnemonics) {
        const letter = event.key.toLowerCase();
        const found = tops().findIndex(({ item }) => parse(item.label).key === letter);
        if (found >= 0 && show(true)) {
          active = found;
          dropped = true;
          highlight = step(tops()[found].item.submenu || [], -1, 1);
          render();
          return true;
        }
      }
      return false;
    }
    if (event.key === 'Alt' && armed) {
      armed = false;
      return show(true);
    }
    return false;
  };

  // The pointer at the window's top edge reveals the menu of a window with a menu bar.
  window.addEventListener('mousemove', (event) => {
    if (!event.isTrusted || !model || model.mode !== 'reveal') return;
    if (!open && event.clientY <= 2) show(false);
    else if (open && !byKeyboard && !dropped && event.target !== host && event.clientY > 40) {
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => { if (open && !dropped && !byKeyboard) close(); }, 400);
    } else if (event.target === host) clearTimeout(hideTimer);
  }, true);
  // A press outside the open menu closes it and goes no further.
  window.addEventListener('mousedown', (event) => {
    if (!open || !event.isTrusted || event.target === host) return;
    close();
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
  window.addEventListener('blur', () => { if (open) close(); });

  return {
    setModel(next) {
      model = next;
      if (!model || model.mode === 'off') close();
      else if (open) { active = Math.min(active, Math.max(0, tops().length - 1)); render(); }
    },
    handleKey,
  };
}`;
