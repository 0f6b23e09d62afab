/*
 * Reads package.json and the README as text, so that a launch command lacking one of the host's
 * Node flags fails the test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostNodeFlags } from './nodeFlags';

const root = path.resolve(import.meta.dirname, '..');

describe("the host's launch commands", () => {
  it('pass its Node flags: the start script and every documented host command', () => {
    const scripts = (
      JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    const launches = [
      scripts.start ?? '',
      ...readFileSync(path.join(root, 'README.md'), 'utf8')
        .split('\n')
        .flatMap((line) => line.match(/node [^`|#]*host\/main\.ts/g) ?? []),
    ];
    // The start script's entry is there even when empty, so a second one proves that the README
    // pattern matched.
    expect(launches.length).toBeGreaterThan(1);
    for (const command of launches) {
      for (const flag of hostNodeFlags) expect(command).toContain(flag);
    }
  });
});
