/*
 * Drives the import entry point from raw text to opened profile. Sample profiles show which parser
 * a text reaches and what name comes out, an oversized text meets the length check, and random,
 * mutated and hostile texts may fail as long as the failure is a documented one.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../../core/failures';
import { FuzzRandom, fuzzImport, isDocumentedFailure } from './fixtures/fuzz';
import { hostileShapes } from './fixtures/hostile';
import { mixedProfiles, sampleVless } from './fixtures/samples';
import { thrownBy } from './fixtures/testing';
import { importLimits } from './limits';
import { openImport } from './importDispatch';

describe('openImport', () => {
  it('opens every kind of profile, with the name each suggests', () => {
    // The names rely on the order in which mixedProfiles lists its kinds; a missing profile would
    // give undefined and fail the comparison.
    const [wg, vpn, vless, vmess, trojan] = mixedProfiles(1).map((text) => openImport(text));
    expect([wg, vpn, vless, vmess, trojan].map((o) => o?.suggestedName)).toEqual([
      'AWG tunnel',
      'Сервер 0',
      '🇳🇱 NL-0',
      '🇩🇪 Германия 0',
      'Trojan 0',
    ]);
    expect(wg?.config.primaryEndpoint?.toString()).toBe('198.51.100.0:30000');
    expect(vpn?.config.peers).toHaveLength(1);
    expect(trojan?.config.primaryEndpoint?.toString()).toBe('tr0.example.org:443');
  });

  it('refuses a text past the size limit before routing it', () => {
    // The blanks alone fill the limit of 1048576 characters, so the link in front takes the text
    // past it.
    const text = sampleVless(1) + ' '.repeat(importLimits.importChars);
    expect(String(thrownBy(() => openImport(text)))).toBe(
      'ConfigParseFailure: Configuration text exceeds the limit of 1048576 characters',
    );
  });

  it('ends every one of 4000 random and mutated imports in success or a documented failure', () => {
    const random = new FuzzRandom(20250501);
    const undocumented: string[] = [];
    let parsed = 0;
    for (let i = 0; i < 4000; i += 1) {
      const text = fuzzImport(random);
      try {
        openImport(text);
        parsed += 1;
      } catch (error) {
        if (!isDocumentedFailure(error)) {
          // Collected instead of thrown, so one run reports every undocumented failure, each text
          // cut to 200 characters.
          undocumented.push(`${errorText(error)} for ${JSON.stringify(text.slice(0, 200))}`);
        }
      }
    }
    expect(undocumented).toEqual([]);
    // The pass reaches the parsers' success paths as well as their failures.
    expect(parsed).toBeGreaterThan(400);
    // Leaves more than 400 of the 4000 texts refused.
    expect(parsed).toBeLessThan(3600);
  });

  it.each(hostileShapes.map((shape) => [shape.name, shape] as const))(
    '%s: no failure other than a documented one, at any size',
    (_name, shape) => {
      // 2 MiB is past the import limit of 1 MiB, while the smaller sizes get to the parsers.
      for (const bytes of [1024, 64 * 1024, 2 * 1024 * 1024]) {
        try {
          openImport(shape.make(bytes));
        } catch (error) {
          expect(isDocumentedFailure(error), errorText(error)).toBe(true);
        }
      }
    },
  );
});
