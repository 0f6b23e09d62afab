// The provider catalogue: one file per area (core, settings, tunnels, connection, ...), each
// exporting only provider definitions named `...Provider`, with no logic beyond wiring.
// A new area adds its file next to these and one export line below, unless nothing on the first
// screen reads it: such an area (the update) is imported from its own file, so its code loads
// with the screens and start-up tasks that use it, after the first frame.
export * from './core';
export * from './settings';
export * from './platform';
export * from './tunnels';
export * from './connection';
export * from './import';
