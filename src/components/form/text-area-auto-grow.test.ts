/*
 * Checks how the auto-growing text box turns its measured content height into an inline height and
 * overflow setting, and when it does so. The sizing tests replace the element's scrollHeight with
 * a getter they control and drive the delay with fake timers, so the getter must be in place
 * before the sizing under test. The last cases cover a box that is disabled or in view mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support';
import TextAreaAutoGrow from './TextAreaAutoGrow.vue';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The test DOM lays nothing out: the box's content height is the test's. */
function withContentHeight(area: HTMLTextAreaElement, height: () => number): void {
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: height });
}

describe('TextAreaAutoGrow', () => {
  it('is at least its minimum height without a scroll bar, and grows to its cap and then scrolls', async () => {
    vi.useFakeTimers();
    let content = 10;
    const { wrapper } = mountKit(TextAreaAutoGrow, { props: { value: '' } });
    const area = wrapper.find('textarea').element;
    withContentHeight(area, () => content);
    await nextTick();
    // Sizes at once, without the typing delay: a content height of 10 comes out as the 25px
    // minimum.
    (wrapper.vm as unknown as { fit(): void }).fit();
    expect([area.style.height, area.style.overflowY]).toEqual(['25px', 'hidden']);

    content = 500;
    await wrapper.find('textarea').setValue('long text');
    vi.advanceTimersByTime(100);
    expect([area.style.height, area.style.overflowY]).toEqual(['200px', 'auto']);

    content = 40;
    await wrapper.find('textarea').setValue('short');
    // One millisecond short of the delay the old height still stands; the next one applies 40px,
    // which lies between minimum and cap and is used unchanged.
    vi.advanceTimersByTime(99);
    expect(area.style.height).toBe('200px');
    vi.advanceTimersByTime(1);
    expect([area.style.height, area.style.overflowY]).toEqual(['40px', 'hidden']);
  });

  it('sizes once for fast typing, 100 ms after the last key', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountKit(TextAreaAutoGrow, { props: { value: '' } });
    const area = wrapper.find('textarea').element;
    let measured = 0;
    withContentHeight(area, () => {
      measured++;
      return 60;
    });
    await nextTick();
    // Drops any reads made while mounting, so only those caused by typing count.
    measured = 0;
    for (const text of ['a', 'ab', 'abc', 'abcd']) {
      await wrapper.find('textarea').setValue(text);
      // Shorter than the delay, so each further key restarts the wait before it can run out.
      vi.advanceTimersByTime(50);
    }
    expect(measured).toBe(0);
    vi.advanceTimersByTime(100);
    expect(measured).toBe(1);
    expect(wrapper.emitted('update:value')).toEqual([['a'], ['ab'], ['abc'], ['abcd']]);
  });

  it.each([[{ disabled: true }], [{ mode: 'view' }]])(
    'with %j shows its text and takes no input',
    (props) => {
      const { wrapper } = mountKit(TextAreaAutoGrow, { props: { value: 'kept', ...props } });
      const area = wrapper.find('textarea');
      expect(area.element.value).toBe('kept');
      expect(area.attributes('disabled')).toBeDefined();
    },
  );
});
