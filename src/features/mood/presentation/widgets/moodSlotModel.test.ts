/*
 * Checks the slot's visibility rule as a truth table over placement, connection state, the enabled
 * flag and the voice. The idle placement goes with disconnected, connecting and error, the live
 * one with connected and reconnecting, and a disabled voice hides both.
 */
import { describe, expect, it } from 'vitest';
import type { VpnConnectionState } from '../../../vpn/domain/entities';
import { MoodVoice, type MoodPlacement } from '../../domain/moodVoice';
import { moodSlotShows } from './moodSlotModel';

const line = MoodVoice.line('Привет.');
/**
 * Has no line but is still expected to show, unlike MoodVoice.empty, so waiting alone is enough to
 * make a voice visible.
 */
const waiting = MoodVoice.empty.copyWith({ waiting: true });

describe('moodSlotShows', () => {
  it.each<[MoodPlacement, VpnConnectionState, boolean, MoodVoice, boolean]>([
    ['idle', 'disconnected', true, line, true],
    ['idle', 'connecting', true, line, true],
    ['idle', 'error', true, line, true],
    ['idle', 'connected', true, line, false],
    ['idle', 'reconnecting', true, line, false],
    ['live', 'connected', true, line, true],
    ['live', 'reconnecting', true, line, true],
    ['live', 'connecting', true, line, false],
    ['live', 'disconnected', true, line, false],
    ['idle', 'disconnected', true, waiting, true],
    ['idle', 'disconnected', true, MoodVoice.empty, false],
    ['idle', 'disconnected', false, line, false],
    ['live', 'connected', false, waiting, false],
  ])('%s while %s, voice on %s: %#', (placement, state, enabled, voice, shows) => {
    expect(moodSlotShows({ placement, state, enabled, voice })).toBe(shows);
  });
});
