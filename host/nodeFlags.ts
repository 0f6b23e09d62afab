// How Node runs the host's process. A young generation of 1 MiB: the host streams large
// downloads, and every 16 KB the TLS layer hands out is a buffer of its own, freed only at the
// next young-generation collection, so a large young generation lets tens of MiB pile up before
// the first one (a 50 MB download: +35 MiB without the flag, +9 with it, at the same speed).
// V8 takes it only at launch: `npm start` and the documented `host/main.ts` command pass it.
export const hostNodeFlags: readonly string[] = ['--max-semi-space-size=1'];
