// Node options of the API server's process (`ksd serve`).
//
// A burst of changes makes short-lived garbage at a high rate (each change's copies, JSON text and
// stream lines), while every stored object lives on. With Node's default young generation the
// server spent about a fifth of a drain in scavenges that each promote what they find alive; a
// larger one lets most of that garbage die young (measured: ~48k against ~60-70k watch events/s
// for a burst of 100,000 modifications, for up to some tens of MB more memory while it is busy).
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=32'];
