import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { VoiceAreaState } from '../dev/service/voiceControl';
import { moodOfflineLines } from '../src/features/mood/domain/moodProgress';
import { wgQuickText } from './fixtures';
import { shoot } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

const { stage, openPhone } = useStage({
  reset: async (s) => {
    await s.host.control.disconnect();
    await s.host.control.runArea('voice', 'mode', { mode: 'up' });
  },
});

/** The voice area as the device panel shows it. */
const voice = (): VoiceAreaState => stage.host.control.state().areas['voice'] as VoiceAreaState;

const slot = (page: Page, placement: 'idle' | 'live'): Locator =>
  page.locator(`[data-placement="${placement}"] [data-testid="mood-line"]`);

/** Waits until the slot has typed `line` out completely. */
async function typedOut(page: Page, placement: 'idle' | 'live', line: string): Promise<void> {
  const typer = slot(page, placement);
  await expect
    .poll(() => typer.locator('.lk-mood__text').textContent(), { timeout: 15_000 })
    .toBe(line);
  await expect.poll(() => typer.locator('.lk-mood__caret').count(), { timeout: 5_000 }).toBe(0);
}

/** The last request once the server has had one with `event`. */
async function asked(event: string): Promise<NonNullable<VoiceAreaState['last']>> {
  await expect.poll(() => voice().last?.event, { timeout: 15_000 }).toBe(event);
  const last = voice().last;
  if (last === null) throw new Error('No request');
  return last;
}

/** Counts, in the page, each time the line in a slot reads `text` completely anew. */
async function countShowings(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const state = { count: 0, last: '' };
    (window as unknown as { __showings: typeof state }).__showings = state;
    const look = (): void => {
      const now = document.querySelector('.lk-mood__text')?.textContent ?? '';
      if (now === wanted && state.last !== wanted) state.count++;
      state.last = now;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  }, text);
  return () =>
    page.evaluate(() => (window as unknown as { __showings: { count: number } }).__showings.count);
}

describe('the voice line in a browser', () => {
  it('types lines for the moments, goes offline with the network and catches up on return', async () => {
    const phone = await openPhone();
    const page = phone.page;
    // Switched on in the settings screen, as a user does.
    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page
      .locator('.lk-screen:not(.lk-screen--leaving)')
      .filter({ has: page.getByRole('heading', { name: 'Настройки', exact: true }) });
    await settings.getByRole('switch', { name: 'Голос', exact: true }).click();
    await expect
      .poll(() =>
        settings.getByRole('switch', { name: 'Голос', exact: true }).getAttribute('aria-checked'),
      )
      .toBe('true');
    await settings.getByRole('button', { name: 'Назад' }).click();
    await settings.waitFor({ state: 'detached' });
    const power = page.getByRole('button', { name: 'Переключить подключение' });
    await power.waitFor();

    // Opening the app: a line for a user without profiles, in the panel's card.
    const opened = await asked('read');
    expect(opened).toMatchObject({ stage: 'nokey', tone: 'polite', connected: false, site: '' });
    // The caret blinks at an even pace while the line is typed.
    await expect
      .poll(() =>
        page.locator('.lk-mood__caret').evaluateAll((carets) =>
          carets.flatMap((c) =>
            c.getAnimations().map((a) => {
              const { duration, easing, direction, iterations } = a.effect?.getTiming() ?? {};
              // Played by script, not as a CSS animation that posts an event at every turn.
              return { css: a instanceof CSSAnimation, duration, easing, direction, iterations };
            }),
          ),
        ),
      )
      .toContainEqual({
        css: false,
        duration: 780,
        easing: 'linear',
        direction: 'alternate',
        iterations: Infinity,
      });
    await typedOut(page, 'idle', opened.line);
    await shoot(page, 'voice-idle');

    await importByPaste(page, wgQuickText, 'Дом');
    await expect.poll(() => voice().last?.stage, { timeout: 15_000 }).toBe('key');

    // Connecting: the line moves under the panel and speaks of the first connection.
    await power.click();
    const connected = await asked('connect');
    expect(connected).toMatchObject({ stage: 'first', connected: true });
    await typedOut(page, 'live', connected.line);
    expect(await slot(page, 'idle').count()).toBe(0);
    await shoot(page, 'voice-live');

    // The network goes; the disconnect is held back and the tone's offline line shows once.
    await stage.host.control.runArea('voice', 'mode', { mode: 'unreachable' });
    const requests = voice().requests;
    const offline = moodOfflineLines.polite;
    const showings = await countShowings(page, offline);
    await power.click();
    await typedOut(page, 'idle', offline);
    await shoot(page, 'voice-offline');
    // Several probes later it is still the one showing, and nothing reached the server.
    await page.waitForTimeout(7_000);
    expect(await showings()).toBe(1);
    expect(voice().requests).toBe(requests);

    // The network is back: the held-back disconnect reaches the server, and its line shows.
    await stage.host.control.runArea('voice', 'mode', { mode: 'up' });
    const ended = await asked('disconnect');
    expect(ended).toMatchObject({ connected: false, stage: 'ready' });
    expect(ended.seconds).toBeGreaterThan(0);
    await typedOut(page, 'idle', ended.line);
    expect(await showings()).toBe(1);
  });
});
