/*
 * Checks that a text is split after its slashes and that pieces of more than 12 characters are
 * marked as long, first in `pathParts` and then in the spans that `PathText` draws.
 */
import { describe, expect, it } from 'vitest';
import { mountKit } from '../test-support';
import { pathParts } from './path-parts';
import PathText from './PathText.vue';

/**
 * One character over `LONG_PART`, so the shortest text that is marked; the twelve letters of
 * `abcdefghijkl` are the longest that is not.
 */
const long = 'a'.repeat(13);

describe('pathParts', () => {
  it.each([
    ['', []],
    ['nginx:latest', [['nginx:latest', false]]],
    [
      '/var/lib/docker/',
      [
        ['/', false],
        ['var/', false],
        ['lib/', false],
        ['docker/', false],
      ],
    ],
    ['abcdefghijkl', [['abcdefghijkl', false]]],
    [
      `registry/${long}/x`,
      [
        ['registry/', false],
        [`${long}/`, true],
        ['x', false],
      ],
    ],
  ])('splits %j after its slashes, marking the pieces too long to keep whole', (text, expected) => {
    expect(pathParts(text).map((part) => [part.text, part.long])).toEqual(expected);
  });
});

describe('PathText', () => {
  it('shows the whole text, one piece a span, the long ones marked', () => {
    // `example.com/` has exactly 12 characters with its slash and stays whole; the 43 after it are
    // marked.
    const text = `example.com/${'x'.repeat(40)}:v1`;
    const { wrapper } = mountKit(PathText, { props: { text } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.findAll('.part').map((part) => part.classes('long'))).toEqual([false, true]);
  });
});
