// The package's export map hides its type declarations from bundler resolution; point at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
