import type { marked } from 'marked';

/**
 * The Markdown reader, fetched on first use: only release notes and diagnostics descriptions are
 * Markdown, so a window that shows neither never loads it.
 */
export async function loadMarkdown(): Promise<typeof marked> {
  return (await import('marked')).marked;
}
