/*
 * Pins the exact display name, so changing the constant fails here.
 */
import { describe, expect, it } from 'vitest';
import { productName } from './product';

describe('product', () => {
  it('is called Kestrow 2 wherever its name is shown', () => {
    expect(productName).toBe('Kestrow 2');
  });
});
