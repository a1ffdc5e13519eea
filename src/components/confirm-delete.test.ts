import { describe, expect, it, vi } from 'vitest';
import { confirmDeleteMessageBox } from './confirm-delete';

const options = { title: 'T', message: 'M', confirm: '&Delete', cancel: 'Cancel', names: ['a', 'b', 'c'] };

describe('confirmDeleteMessageBox', () => {
  it('asks one question box listing the names one a line, cancel by default', async () => {
    const invoke = vi.fn().mockResolvedValue({ response: 0 });
    await confirmDeleteMessageBox(options, { invoke });
    expect(invoke).toHaveBeenCalledWith('show-message-box', {
      type: 'question',
      title: 'T',
      message: 'M',
      detail: 'a\nb\nc',
      buttons: ['&Delete', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      normalizeAccessKeys: true,
    });
    // The channel and the box are the only arguments sent.
    expect(invoke.mock.calls[0]).toHaveLength(2);
  });

  // Only index 0, the confirm button, confirms. An answer without a `response`, or no answer at
  // all, must count as a refusal and not throw.
  it.each([
    [{ response: 0 }, true],
    [{ response: 1 }, false],
    [{ response: 2 }, false],
    [{ response: undefined }, false],
    [{}, false],
    [undefined, false],
  ])('answer %j confirms: %s', async (answer, confirmed) => {
    const invoke = vi.fn().mockResolvedValue(answer);
    expect(await confirmDeleteMessageBox(options, { invoke })).toBe(confirmed);
  });

  it('rejects when the box cannot be shown', async () => {
    const invoke = vi.fn().mockRejectedValue(new Error('no box'));
    await expect(confirmDeleteMessageBox(options, { invoke })).rejects.toThrow('no box');
  });
});
