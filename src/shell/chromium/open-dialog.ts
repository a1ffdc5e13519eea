// The open dialog as a small window of the backend's own: the page draws one folder at a time
// from a listing the main process reads, and answers with the folder to show next, what was
// chosen, or nothing.
import type { Dirent } from 'node:fs';
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { OpenDialogOptions } from '../dialog';

/**
 * One row of the listing. The name is bare: the page and checkedAnswer each join it to the view's
 * path, and the two results must be the same string.
 */
export interface FolderEntry {
  name: string;
  folder: boolean;
}

/**
 * Used twice: the page draws it, and checkedAnswer measures the page's answer against it. An
 * answer therefore has to be checked with the view it was given for.
 */
export interface FolderView {
  title: string;
  message: string;
  buttonLabel: string;
  path: string;
  /** The folder above, or nothing at the top. */
  parent?: string;
  /**
   * Empty when the folder could not be read; the path and the parent can still be answered then.
   */
  entries: FolderEntry[];
  /** Folders are what is chosen. */
  folders: boolean;
  /**
   * Honoured on both sides: the page lets Ctrl or Meta add to the selection, and checkedAnswer
   * cuts the answer to one path without it.
   */
  multiple: boolean;
  /** Why the folder could not be read. */
  error?: string;
}

export type PickerAnswer =
  { action: 'enter'; path: string } | { action: 'choose'; paths: string[] } | { action: 'cancel' };

function isFolder(path: string): boolean {
  // A missing path gives undefined here instead of an exception, and so counts as no folder. The
  // call follows symbolic links, so a link to a folder counts as one.
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** Where the dialog starts: the default path when it is a folder (or a file's folder), else home. */
export function startFolder(options: OpenDialogOptions): string {
  const wanted = options.defaultPath;
  // A relative path is passed over, since its meaning would depend on the process's working
  // directory.
  if (wanted && isAbsolute(wanted)) {
    if (isFolder(wanted)) return resolve(wanted);
    // Only one level up is tried: /data/new.txt starts in /data when that exists, but
    // /data/gone/new.txt falls through to home when /data/gone does not.
    if (isFolder(dirname(wanted))) return resolve(dirname(wanted));
  }
  return homedir();
}

/** One folder as the page shows it: sub-folders first, then (when files are chosen) the files, by name. */
export function folderView(path: string, options: OpenDialogOptions): FolderView {
  // Without properties the dialog picks files, so folders is false and the listing holds both
  // kinds.
  const properties = options.properties ?? ['openFile'];
  const folders = properties.includes('openDirectory');
  const hidden = properties.includes('showHiddenFiles');
  // Built before the folder is read, so that a failed read still returns a view with a title, a
  // path and a parent to go up to. At the root, dirname gives the path itself back; the parent is
  // then undefined, which disables the page's Up button.
  const view: FolderView = {
    title: options.title ?? '',
    message: options.message ?? '',
    buttonLabel: options.buttonLabel ?? (folders ? 'Select Folder' : 'Open'),
    path,
    parent: dirname(path) === path ? undefined : dirname(path),
    entries: [],
    folders,
    multiple: properties.includes('multiSelections'),
  };
  let entries: Dirent[];
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch (error) {
    // A failed read becomes text for the page to show instead of an exception for the caller.
    return { ...view, error: (error as Error).message };
  }
  // Links are resolved before the filter by kind, because a directory entry for a link does not
  // report itself as a directory; a linked folder would otherwise be missing from a folder dialog.
  // In the sort, a file as a and a folder as b give 1 - 0 = 1, which puts the folder first; two of
  // one kind give 0 and fall to the names.
  view.entries = entries
    .filter((entry) => hidden || !entry.name.startsWith('.'))
    .map((entry) => ({
      name: entry.name,
      folder: entry.isDirectory() || (entry.isSymbolicLink() && isFolder(join(path, entry.name))),
    }))
    .filter((entry) => entry.folder || !folders)
    .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  return view;
}

/** The answer, kept to what the view offered: paths inside the folder shown, of the kind asked for. */
export function checkedAnswer(view: FolderView, answer: unknown): PickerAnswer {
  // The cast only names the fields to look at; their types are still unknown and are tested below.
  // An undefined answer ends as cancel.
  const a = answer as { action?: unknown; path?: unknown; paths?: unknown } | undefined;
  // Compares whole strings without normalising the page's path: with /data shown and x listed,
  // /data/x matches but /data/./x does not.
  const inView = (path: unknown): path is string =>
    typeof path === 'string' &&
    (path === view.path ||
      path === view.parent ||
      view.entries.some((e) => join(view.path, e.name) === path));
  // The disk is asked again, since the folder may have gone since the listing, and a listed file
  // cannot be entered.
  if (a?.action === 'enter' && inView(a.path) && isFolder(a.path)) return { action: 'enter', path: a.path };
  // One path outside the view refuses the whole answer instead of being dropped from it. The
  // length needs its own test because `every` is true for an empty list.
  if (a?.action === 'choose' && Array.isArray(a.paths) && a.paths.length > 0 && a.paths.every(inView)) {
    const paths = (view.multiple ? a.paths : a.paths.slice(0, 1)) as string[];
    // The kind must match as well: a folder is refused when files are asked for, although the
    // listing shows it for navigation.
    if (paths.every((path) => isFolder(path) === view.folders)) return { action: 'choose', paths };
  }
  return { action: 'cancel' };
}

/** Runs in the dialog's page (plain JavaScript): draws the folder with text nodes only. */
export const RUN_PICKER = String.raw`(view) => {
  const sep = view.path.includes('\\') && !view.path.includes('/') ? '\\' : '/';
  const childPath = (name) => (view.path.endsWith(sep) ? view.path : view.path + sep) + name;
  document.title = view.title;
  document.body.innerHTML = '';
  const style = document.createElement('style');
  style.textContent =
    'body{font:14px system-ui,sans-serif;margin:0;padding:16px;background:#f6f6f6;color:#222;display:flex;flex-direction:column;height:100vh;box-sizing:border-box}' +
    '.path{display:flex;gap:8px;align-items:center;margin-bottom:8px}.path span{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-family:monospace}' +
    'ul{list-style:none;margin:0;padding:0;flex:1;overflow:auto;background:#fff;border:1px solid #bbb}' +
    'li{padding:4px 8px;cursor:default;white-space:nowrap}li.folder::before{content:"\\1F4C1  "}li.selected{background:#2a6bd1;color:#fff}' +
    '.error{color:#a11;margin:8px 0}.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:12px}' +
    'button{padding:6px 14px;font:inherit}button.default{font-weight:bold}';
  document.head.append(style);
  return new Promise((resolve) => {
    const selected = new Set();
    if (view.message) {
      const message = document.createElement('p');
      message.textContent = view.message;
      message.style.margin = '0 0 8px';
      document.body.append(message);
    }
    const bar = document.createElement('div');
    bar.className = 'path';
    const up = document.createElement('button');
    up.textContent = '\u2191';
    up.title = 'Up';
    up.disabled = !view.parent;
    up.addEventListener('click', () => resolve({ action: 'enter', path: view.parent }));
    const where = document.createElement('span');
    where.textContent = view.path;
    where.className = 'current';
    bar.append(up, where);
    document.body.append(bar);
    if (view.error) {
      const error = document.createElement('div');
      error.className = 'error';
      error.textContent = view.error;
      document.body.append(error);
    }
    const list = document.createElement('ul');
    for (const entry of view.entries) {
      const item = document.createElement('li');
      item.textContent = entry.name;
      item.dataset.name = entry.name;
      if (entry.folder) item.className = 'folder';
      item.addEventListener('click', (event) => {
        if (!view.multiple || !(event.ctrlKey || event.metaKey)) {
          selected.clear();
          for (const other of list.children) other.classList.remove('selected');
        }
        if (entry.folder !== view.folders) return;
        selected.add(childPath(entry.name));
        item.classList.add('selected');
      });
      if (entry.folder) item.addEventListener('dblclick', () => resolve({ action: 'enter', path: childPath(entry.name) }));
      list.append(item);
    }
    document.body.append(list);
    const row = document.createElement('div');
    row.className = 'buttons';
    const cancel = document.createElement('button');
    cancel.textContent = 'Cancel';
    cancel.className = 'cancel';
    cancel.addEventListener('click', () => resolve({ action: 'cancel' }));
    const choose = document.createElement('button');
    choose.textContent = view.buttonLabel;
    choose.className = 'default choose';
    choose.addEventListener('click', () => {
      const paths = selected.size > 0 ? [...selected] : view.folders ? [view.path] : [];
      if (paths.length > 0) resolve({ action: 'choose', paths });
    });
    row.append(cancel, choose);
    document.body.append(row);
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') resolve({ action: 'cancel' });
    });
    choose.focus();
  });
}
`;
