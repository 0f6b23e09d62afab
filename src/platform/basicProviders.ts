// Providers of the platform basics every feature may need. Start-up overrides the preferences
// store; the clock, timers and random sources have working defaults that tests override.
import type { Preferences } from './preferences';
import { systemClock, type Clock, type Timers } from './clock';
import { mathRandom, webCryptoRandom, type PseudoRandom, type SecureRandom } from './random';
import { provider, requiredProvider } from '../core/providers/container';

/** The preferences store, opened before the scope exists. */
export const sharedPreferencesProvider = requiredProvider<Preferences>('sharedPreferencesProvider');

export const clockProvider = provider<Clock>('clockProvider', () => systemClock);

/** The scope's own timers, so one override at scope creation drives every timer. */
export const timersProvider = provider<Timers>('timersProvider', (ref) => ref.timers);

export const secureRandomProvider = provider<SecureRandom>(
  'secureRandomProvider',
  () => webCryptoRandom,
);

export const pseudoRandomProvider = provider<PseudoRandom>(
  'pseudoRandomProvider',
  () => mathRandom,
);
