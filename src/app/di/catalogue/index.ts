// The whole provider catalogue, for the root and its tests. Each area's providers live beside
// what they build (`features/<f>/providers.ts`, the platform's in `platform/`), exporting only
// provider definitions named `...Provider`, with no logic beyond wiring. A new area adds one
// export line below, unless the first frame does not need it: such an area (the update, the
// voice line) is imported from its own file by the parts that load on first use, so its code
// stays out of what the first screen fetches.
export * from '../../../platform/basicProviders';
export * from '../../../features/settings/providers';
export * from '../../../platform/providers';
export * from '../../../features/vpn/providers';
export * from '../../../features/subscription/providers';
