export * from './awgParameters';
export * from './endpoint';
export * from './awgPeer';
export * from './awgInterface';
export * from './awgConfig';
export * from './vpnTunnel';
export * from './parsedConfig';
export * from './shareLinkText';
