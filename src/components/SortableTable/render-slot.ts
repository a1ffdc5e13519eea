import type { FunctionalComponent, Slot } from 'vue';

/**
 * Draws a slot the table was given from inside one of its own row
 * components, so that a row renders on its own when only it changes.
 */
export const RenderSlot: FunctionalComponent<{ fn: Slot; scope?: Record<string, unknown> }> = (props) =>
  props.fn(props.scope ?? {});
RenderSlot.props = ['fn', 'scope'];
