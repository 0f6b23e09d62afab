// The provider catalogue: one file per area (core, settings, tunnels, connection, ...), each
// exporting only provider definitions named `...Provider`, with no logic beyond wiring.
// A new area adds its file next to these and one export line below.
export * from './core';
export * from './settings';
export * from './platform';
export * from './tunnels';
export * from './connection';
export * from './import';
export * from './subscription';
export * from './update';
export * from './mood';
