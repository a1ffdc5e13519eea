/**
 * Types the default export of `vue-select` as a general Vue component.
 */
declare module 'vue-select' {
  import type { Component } from 'vue';
  const vSelect: Component;
  export default vSelect;
}
