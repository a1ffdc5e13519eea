/*
 * Covers the small display components: card, badges, empty state, loading indicator, progress bar,
 * help button and tooltip icon. Each test mounts one of them through `mountKit` and reads its
 * text, classes, attributes, inline style or emitted events. The tests share only the document
 * body and the spies on `window.open`, and both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountKit } from '../test-support';
import BadgeState from './BadgeState.vue';
import Card from './Card.vue';
import EmptyState from './EmptyState.vue';
import Help from './Help.vue';
import KsProgress from './KsProgress.vue';
import LabeledBadge from './LabeledBadge.vue';
import LoadingIndicator from './LoadingIndicator.vue';
import TooltipIcon from './TooltipIcon.vue';

// Restoring the mocks puts the real `window.open` back, so calls recorded in one help test cannot
// count in the next.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('Card', () => {
  it('shows title, body and a primary button that calls the action', async () => {
    const buttonAction = vi.fn();
    const { wrapper } = mountKit(Card, {
      props: { title: 'T', content: 'C', buttonText: 'Open', buttonAction },
    });
    // Comparing the whole class list also fails on an extra class, so this shows that the
    // highlight border is on by default and that `card-sticky` is not.
    expect(wrapper.classes()).toEqual(['card-container', 'highlight-border']);
    expect(wrapper.find('.card-title').text()).toBe('T');
    expect(wrapper.find('.card-body').text()).toBe('C');
    await wrapper.find('.card-actions button').trigger('click');
    expect(buttonAction).toHaveBeenCalledTimes(1);
  });

  // `showActions: false` wins over a filled `actions` slot: the row is left out together with the
  // slot's content.
  it('has no action row without actions, even with the slot filled', () => {
    const { wrapper } = mountKit(Card, {
      props: { showActions: false, sticky: true, showHighlightBorder: false },
      slots: { actions: '<button>mine</button>' },
    });
    expect(wrapper.find('.card-actions').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('mine');
    expect(wrapper.classes()).toEqual(['card-container', 'card-sticky']);
  });
});

describe('badges', () => {
  // `value` comes first, and `color` and `label` fill in only what it lacks. In the first row
  // `bg-success` beats `bg-error`; in the second the empty object lets both fallbacks through; in
  // the third the colour comes from `value` and the text from `label`. The last row has no colour
  // to look for, and its icon adds no text.
  it.each([
    [
      { value: { stateBackground: 'bg-success', stateDisplay: 'Running' }, color: 'bg-error' },
      'bg-success',
      'Running',
    ],
    [{ value: {}, color: 'bg-error', label: 'Fallback' }, 'bg-error', 'Fallback'],
    [{ value: { stateBackground: 'bg-info' }, label: 'Label' }, 'bg-info', 'Label'],
    [{ icon: 'icon-dot' }, undefined, ''],
  ])('with %j has the colour %j and the text %j', (props, colour, text) => {
    const { wrapper } = mountKit(BadgeState, { props });
    if (colour) expect(wrapper.classes()).toContain(colour);
    expect(wrapper.text()).toBe(text);
  });

  it('draws an icon with a gap only when text follows', () => {
    const { wrapper } = mountKit(BadgeState, { props: { icon: 'icon-dot', label: 'x' } });
    expect(wrapper.find('i').classes()).toEqual(['icon', 'icon-dot', 'icon-gap']);
  });

  it('gives a labelled badge the darker background by default', () => {
    const { wrapper } = mountKit(LabeledBadge, { props: { text: 'beta' } });
    // `arrayContaining` allows further classes in any order, unlike the exact lists used for the
    // card.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['badge-state', 'badge', 'bg-darker']));
    expect(wrapper.text()).toBe('beta');
  });
});

describe('empty-state', () => {
  it('draws no body area without a body', () => {
    const { wrapper } = mountKit(EmptyState, { props: { heading: 'Nothing here' } });
    // No `icon` prop is passed, so this is the default icon.
    expect(wrapper.find('.icon').classes()).toContain('icon-alert');
    expect(wrapper.find('.empty-state-heading').text()).toBe('Nothing here');
    // The elements themselves must be absent: an empty wrapper would already fail here.
    expect(wrapper.find('.empty-state-body').exists()).toBe(false);
    expect(wrapper.find('.empty-state-action').exists()).toBe(false);
  });

  it('shows a body slot and a primary action', () => {
    const { wrapper } = mountKit(EmptyState, {
      props: { heading: 'H', icon: 'icon-search' },
      slots: { body: 'from the slot', 'primary-action': '<button>Add</button>' },
    });
    expect(wrapper.find('.empty-state-body').text()).toBe('from the slot');
    expect(wrapper.find('.empty-state-action button').text()).toBe('Add');
  });
});

describe('loading-indicator', () => {
  it('draws twelve spokes titled "Loading" and the text', () => {
    const { wrapper } = mountKit(LoadingIndicator, { props: { loadingText: 'Fetching' } });
    expect(wrapper.findAll('rect')).toHaveLength(12);
    expect(wrapper.find('title').text()).toBe('Loading');
    // The wrapper's text also takes in the `title` of the drawing, so the loading text is looked
    // for inside it rather than compared with the whole.
    expect(wrapper.text()).toContain('Fetching');
  });
});

describe('ks-progress', () => {
  // The width is the value as a percentage of the maximum, with no cap at the full track: 250 of
  // 200 gives 125%.
  it.each([
    [50, 200, '25%'],
    [250, 200, '125%'],
    [0, 100, '0%'],
  ])('is %d of %d as %s of the track', (value, maximum, width) => {
    const { wrapper } = mountKit(KsProgress, { props: { value, maximum } });
    expect((wrapper.find('.indicator').element as HTMLElement).style.width).toBe(width);
  });

  it('draws the colours it is given by token name, and a sliding stripe when indeterminate', () => {
    const { wrapper } = mountKit(KsProgress, { props: { indeterminate: true, primaryColor: '--success' } });
    const style = (wrapper.element as HTMLElement).style;
    // The colour is passed as a bare token name and comes out wrapped in `var()`. The secondary
    // colour is not passed, so it falls back to `--border`.
    expect(style.getPropertyValue('--progress-primary')).toBe('var(--success)');
    expect(style.getPropertyValue('--progress-secondary')).toBe('var(--border)');
    expect(wrapper.find('.indicator').classes()).toContain('indeterminate');
  });
});

describe('help', () => {
  it('opens its address in the browser and emits nothing', async () => {
    // The stub keeps a real window from opening. `null` is also what a browser returns from
    // `window.open` when `noopener` is set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = mountKit(Help, { props: { url: 'https://docs.example/help' } });
    await wrapper.trigger('click');
    expect(open).toHaveBeenCalledWith('https://docs.example/help', '_blank', 'noopener,noreferrer');
    expect(wrapper.emitted('open:url')).toBeUndefined();
  });

  it('without an address only emits, and does nothing while disabled', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = mountKit(Help);
    await wrapper.trigger('click');
    expect(wrapper.emitted('open:url')).toHaveLength(1);
    // The address is added together with `disabled`, so one click tests both ways out: the count
    // stays at 1 from the earlier click, and nothing is opened although there is now an address.
    await wrapper.setProps({ disabled: true, url: 'https://x.example' });
    await wrapper.trigger('click');
    expect(wrapper.emitted('open:url')).toHaveLength(1);
    expect(open).not.toHaveBeenCalled();
  });

  // The button's accessible name is its tooltip, with "Help" standing in when there is none.
  it.each([
    [undefined, 'Help'],
    ['Read the guide', 'Read the guide'],
  ])('with the tooltip %j is named %j', (tooltip, name) => {
    const { wrapper } = mountKit(Help, { props: { tooltip } });
    expect(wrapper.attributes('aria-label')).toBe(name);
  });
});

describe('TooltipIcon', () => {
  it('is the flask with "Experimental" by default', () => {
    const { wrapper } = mountKit(TooltipIcon);
    expect(wrapper.classes()).toContain('icon-flask');
    expect(wrapper.attributes('aria-label')).toBe('Experimental');
  });
});
