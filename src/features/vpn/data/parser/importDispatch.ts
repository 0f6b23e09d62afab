// The one route every import text takes: share links first, then vpn:// links and wg-quick text.
import type { AwgConfig } from '../../domain/entities';
import { amneziaConfigParser, type AmneziaConfigParser } from './amneziaConfigParser';
import { importLimits, overLimit } from './limits';
import { ShareLink } from './shareLink';

/** What an import text opens as: its configuration and the name it suggests. */
export interface OpenedImport {
  readonly config: AwgConfig;
  /** Never empty: the link's display name, the vpn:// description, else "AWG tunnel". */
  readonly suggestedName: string;
}

/** Opens an import text; throws the parsers' failures. */
export function openImport(
  text: string,
  parser: AmneziaConfigParser = amneziaConfigParser,
): OpenedImport {
  if (text.length > importLimits.importChars) {
    throw overLimit('Configuration text', importLimits.importChars, 'characters');
  }
  if (ShareLink.claims(text)) {
    const link = ShareLink.parse(text);
    return { config: link.displayConfig, suggestedName: link.displayName };
  }
  const parsed = parser.parse(text);
  const named = parsed.name !== undefined && parsed.name !== '';
  return { config: parsed.config, suggestedName: named ? parsed.name : 'AWG tunnel' };
}
