import type { AwgConfig } from './awgConfig';

/** The result of parsing an import text: the configuration and an optional suggested name. */
export interface ParsedConfig {
  readonly config: AwgConfig;
  readonly name?: string;
}
