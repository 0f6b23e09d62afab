// The profile list, the connection to the native host and the import side.
export * from './tunnels';
export * from './connection';
export * from './import';
