/*
 * Checks that a wrapped question blocks further ones while it is open and is released by an answer
 * or a failure.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  it('asks nothing while a question is open, and asks again once it is answered or has failed', async () => {
    const answers: ((answer: boolean) => void)[] = [];
    const asked: string[] = [];
    // Each question stays pending until the test calls its entry in answers, which keeps the first
    // one open while the second is tried.
    const ask = oneAtATime(
      (what: string) =>
        new Promise<boolean>((resolve, reject) => {
          asked.push(what);
          answers.push((answer) => (what === 'fail' ? reject(new Error('no box')) : resolve(answer)));
        }),
    );
    const first = ask('first');
    await expect(ask('second')).resolves.toBeUndefined();
    answers[0]!(true);
    await expect(first).resolves.toBe(true);
    const failing = ask('fail');
    answers[1]!(true);
    await expect(failing).rejects.toThrow('no box');
    const third = ask('third');
    answers[2]!(false);
    await expect(third).resolves.toBe(false);
    // The second question is absent: it resolved to undefined without being put.
    expect(asked).toEqual(['first', 'fail', 'third']);
  });
});
