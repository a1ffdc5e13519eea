/*
 * Tests how an argument list is prepared for a command and how streamed output is cut into lines,
 * with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { LineBuffer, commandVector, unquoteArgument } from './exec-arguments';

describe('the quote rule', () => {
  // One matching outer pair goes, so `""x""` keeps its inner quotes; a lone or mismatched quote
  // stays.
  it.each([
    ["'a b'", 'a b'],
    ['"c"', 'c'],
    ['"mixed\'', '"mixed\''],
    ["''", ''],
    ['"', '"'],
    ['plain', 'plain'],
    ['"two\nlines"', '"two\nlines"'],
    ['""x""', '"x"'],
  ])('makes %j into %j', (argument, expected) => {
    expect(unquoteArgument(argument)).toBe(expected);
  });
});

describe('commandVector', () => {
  it('puts the namespace after the command and leaves the caller list untouched', () => {
    const args = ['-l', "'x y'"];
    expect(commandVector('ls', args, 'k8s.io')).toEqual(['ls', '--namespace=k8s.io', '-l', 'x y']);
    expect(args).toEqual(['-l', "'x y'"]);
  });

  it('adds nothing for an empty namespace', () => {
    expect(commandVector('ls', ['-l'], '')).toEqual(['ls', '-l']);
  });
});

describe('LineBuffer', () => {
  // Text without a line end is held back: `b` waits for `c` and comes out as `bc`, while "no end"
  // yields nothing.
  it.each([
    [
      ['a\nb', 'c\r\n'],
      ['a', 'bc'],
    ],
    [['one\r\ntwo\n'], ['one', 'two']],
    [['no end'], []],
    [['', '\n'], ['']],
  ])('splits %j into %j', (chunks, lines) => {
    const buffer = new LineBuffer();
    expect(chunks.flatMap((chunk) => buffer.push(chunk))).toEqual(lines);
  });
});
