// The provider catalogue: one file per area (core, settings, tunnels, connection, ...), each
// exporting only provider definitions named `...Provider`, with no logic beyond wiring.
// A new area adds its file next to these and one export line below, unless the first frame does
// not need it: such an area (the update, the voice line) is imported from its own file by the
// parts that load on first use, so its code stays out of what the first screen fetches.
export * from '../../../platform/basicProviders';
export * from '../../../features/settings/providers';
export * from '../../../platform/providers';
export * from '../../../features/vpn/providers/tunnels';
export * from '../../../features/vpn/providers/connection';
export * from '../../../features/vpn/providers/import';
export * from '../../../features/subscription/providers';
