// Each language's own name, taken from its catalogue when the window is built (scripts/vite-catalogues.ts).
declare module 'virtual:catalogue-names' {
  const names: Readonly<Record<string, string>>;
  export default names;
}
