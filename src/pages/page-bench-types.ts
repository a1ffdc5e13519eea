// What a page benchmark's page records (src/pages/page-bench.ts) and its runner reads (bench/).

export interface Timing {
  rows: number;
  /** When the list was committed, on the page's clock. */
  at: number;
  dom: number;
  painted: number;
}

export interface LongTask {
  start: number;
  duration: number;
}
