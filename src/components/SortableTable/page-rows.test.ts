/*
 * Checks that rows come out as raw records and that pageForm leads back to the identical object
 * the page holds, for reactive and plain lists.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, reactive } from 'vue';
import { pageRowsOf } from './page-rows';

describe('page rows', () => {
  it('are plain records that map back to the reactive rows of a reactive list', () => {
    const list = reactive([{ id: 'a' }, { id: 'b' }]);
    const { rows, pageForm } = pageRowsOf(list);
    expect(rows.some(isProxy)).toBe(false);
    // Identity holds because Vue keeps one proxy per raw object, so reactive() returns the
    // existing one.
    expect(pageForm(rows[1]!)).toBe(list[1]);
  });

  it('map back to the proxies a plain list holds, and leave plain rows as they are', () => {
    const proxied = reactive({ id: 'a' });
    const plain = { id: 'b' };
    const { rows, pageForm } = pageRowsOf([proxied, plain]);
    expect(isProxy(rows[0])).toBe(false);
    expect(pageForm(rows[0]!)).toBe(proxied);
    expect(pageForm(rows[1]!)).toBe(plain);
  });
});
