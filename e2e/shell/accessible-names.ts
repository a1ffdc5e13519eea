// The controls of a page that a screen reader would announce without a name, read from the
// browser's own accessibility tree (the DevTools protocol's Accessibility domain), so that what
// counts as a name (labels, aria attributes, alt texts, titles, content) is the browser's rule.
import type { CDPSession } from 'playwright-core';

/** Roles a user acts on or must recognise: each needs a name. */
const NAMED_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'image',
  'link',
  'listbox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

/** Roles whose name is read as a label of what follows (a column, a section): read, not acted on. */
const LABEL_ROLES = new Set(['columnheader', 'rowheader', 'heading']);

interface AXValue {
  value?: unknown;
  relatedNodes?: { backendDOMNodeId: number }[];
}
export interface AXNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
}

export interface UnnamedControl {
  role: string;
  /** The element as a selector-like line: tag, id, classes and test id. */
  element: string;
}

export async function unnamedControls(session: CDPSession): Promise<UnnamedControl[]> {
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const named = (node: AXNode): boolean => String(node.name?.value ?? '').trim() !== '';
  // A picture inside a named control (the glyph of a button) is part of that control.
  const insideNamedControl = (node: AXNode): boolean => {
    for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? '')) {
      if (NAMED_ROLES.has(String(up.role?.value ?? '')) && named(up)) return true;
    }
    return false;
  };
  const found: UnnamedControl[] = [];
  for (const node of nodes) {
    const role = String(node.role?.value ?? '');
    if (node.ignored || !NAMED_ROLES.has(role) || named(node)) continue;
    if (role === 'image' && insideNamedControl(node)) continue;
    found.push({ role, element: await describe(session, node.backendDOMNodeId) });
  }
  await session.detach().catch(() => undefined);
  return found;
}

async function describe(session: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return '?';
  const { node } = (await session.send('DOM.describeNode', { backendNodeId })) as unknown as {
    node: { localName: string; attributes?: string[] };
  };
  const attributes = new Map<string, string>();
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!, list[i + 1]!);
  const id = attributes.get('id');
  const classes = (attributes.get('class') ?? '').split(/\s+/).filter(Boolean);
  const testid = attributes.get('data-testid');
  return [
    node.localName,
    id ? `#${id}` : '',
    ...classes.map((name) => `.${name}`),
    testid ? `[data-testid=${testid}]` : '',
  ].join('');
}

/** Every control's, header's and heading's role and name, for reading what a screen reader would say. */
export async function controlNames(session: CDPSession): Promise<[string, string][]> {
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  await session.detach().catch(() => undefined);
  const read = (role: string) => NAMED_ROLES.has(role) || LABEL_ROLES.has(role);
  return nodes
    .filter((node) => !node.ignored && read(String(node.role?.value ?? '')))
    .map((node) => [String(node.role?.value), String(node.name?.value ?? '')]);
}

/** A node's state as the tree gives it (`required`, `checked`, `activedescendant` …). */
export function stateOf(node: AXNode, name: string): AXValue | undefined {
  return node.properties?.find((property) => property.name === name)?.value;
}

/** The texts a screen reader reads inside the first node of a role (a landmark, a live region), in order. */
export function textUnder(nodes: AXNode[], role: string): string[] {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const texts: string[] = [];
  const walk = (node: AXNode): void => {
    if (!node.ignored && node.role?.value === 'StaticText') texts.push(String(node.name?.value ?? ''));
    for (const child of node.childIds ?? []) {
      const found = byId.get(child);
      if (found) walk(found);
    }
  };
  const start = nodes.find((node) => !node.ignored && node.role?.value === role);
  if (start) walk(start);
  return texts;
}
