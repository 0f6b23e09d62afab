/*
 * Drives the update flow over the real client and the in-memory channel, without rendering
 * anything. A fake place answers the dialog at once and records labels and messages, which the
 * cases compare along with the busy flag and the number of requests. The record of the automatic
 * check lives in the flow object, so cases that must not affect each other build a new stage and
 * flow.
 */
import { describe, expect, it } from 'vitest';
import { closedSnackBar } from '../../../ui/navigation/SnackBarHost';
import { PlatformError } from '../../../platform/channels';
import { UPDATE_CHANNEL } from '../../../platform/channelSchema';
import { SocketError } from '../../../platform/https';
import { UpdateBusy } from './updateBusy';
import { UpdateFlow, type UpdateContext } from './updateFlow';
import { gate, updateStage, type UpdateStage } from './testing/updateChannel';

/**
 * An automatic check reports each failure in the table below with this one text, whatever the
 * cause; a manual check names the cause.
 */
const automaticText = 'Автопроверка не прошла. Нажмите «Проверить обновление» в настройках.';

/** A place to show things: the dialog answers `answer`, messages are collected. */
function placeOf(answer: boolean | undefined = false) {
  const messages: string[] = [];
  const dialogs: string[] = [];
  let alive = true;
  const context: UpdateContext = {
    navigator: {
      showDialog: <T>(_build: unknown, options: { readonly label: string }) => {
        dialogs.push(options.label);
        // The card builder is ignored, so no download runs. The given answer stands for how the
        // dialog closed, with undefined for a close that carried no value.
        return Promise.resolve(answer as T | undefined);
      },
      snackBars: {
        show: (text) => {
          messages.push(text);
          return closedSnackBar;
        },
        hideCurrent: () => undefined,
      },
    },
    isMounted: () => alive,
  };
  return {
    context,
    messages,
    dialogs,
    // Turns the mounted answer to false for later calls, as when the user leaves the screen during
    // a check.
    leave: () => {
      alive = false;
    },
  };
}

function flowOf(stage: UpdateStage) {
  const busy = new UpdateBusy();
  // The running build is left to the flow's default settings, so the cases rely on 6041 being
  // newer than that build and 6040 not.
  return { busy, flow: new UpdateFlow(stage.client, busy) };
}

describe('UpdateFlow.check', () => {
  // Each row holds the name, the change to the stage, the dialog's answer, then the messages of a
  // manual check and those of an automatic one.
  it.each<[string, (stage: UpdateStage) => void, boolean | undefined, string[], string[]]>([
    [
      'nothing newer',
      (s) => (s.release = { build: 6040, version: '2.5.8' }),
      false,
      ['У вас последняя версия.'],
      [],
    ],
    [
      'a newer build whose installer was opened',
      () => undefined,
      true,
      ['Подтвердите установку в системном окне.'],
      ['Подтвердите установку в системном окне.'],
    ],
    ['a newer build put off', () => undefined, false, [], []],
    ['a newer build whose dialog was closed otherwise', () => undefined, undefined, [], []],
    [
      'no network',
      (s) => (s.https.connectError = new SocketError('Connection refused', 111)),
      false,
      ['Не удалось связаться с каналом обновления.'],
      [automaticText],
    ],
    [
      'a channel that answers 404',
      (s) => (s.https.handler = () => ({ status: 404 })),
      false,
      ['Канал обновления не ответил.'],
      [automaticText],
    ],
    [
      'a catalogue that is not JSON',
      (s) => (s.https.handler = () => ({ chunks: ['<html>'] })),
      false,
      ['Не удалось обновиться.'],
      [automaticText],
    ],
    [
      'a host that fails the ABI call',
      (s) =>
        s.host.handle(UPDATE_CHANNEL, 'abi', () => {
          throw new PlatformError('ABI', 'unknown');
        }),
      false,
      ['Не удалось открыть установщик.'],
      [automaticText],
    ],
    [
      'no host to answer the ABI call',
      (s) => s.host.unhandle(UPDATE_CHANNEL, 'abi'),
      false,
      ['Не удалось открыть установщик.'],
      [automaticText],
    ],
  ])('%s', async (_name, arrange, answer, manual, automatic) => {
    for (const [isManual, expected] of [
      [true, manual],
      [false, automatic],
    ] as const) {
      // Both modes start from a fresh stage and flow, so the manual run leaves nothing behind for
      // the automatic one.
      const stage = updateStage();
      arrange(stage);
      const { flow, busy } = flowOf(stage);
      const place = placeOf(answer);
      await flow.check(place.context, isManual);
      expect(place.messages).toEqual(expected);
      expect(busy.state).toBe(false);
    }
  });

  it('opens the dialog for a newer build only', async () => {
    for (const [build, dialogs] of [
      [6041, ['Обновление']],
      [6040, []],
      [6039, []],
    ] as const) {
      // The version text is the same in each row, so only the build number can decide whether the
      // dialog opens.
      const stage = updateStage({ build, version: 'x' });
      const place = placeOf();
      await flowOf(stage).flow.check(place.context, false);
      expect(place.dialogs).toEqual(dialogs);
    }
  });

  it('checks automatically once per process; a manual check still runs', async () => {
    const stage = updateStage({ build: 6040, version: '2.5.8' });
    const { flow } = flowOf(stage);
    const place = placeOf();
    await flow.check(place.context, false);
    await flow.check(place.context, false);
    // The second automatic call returned before asking the channel, so the count stays at one.
    expect(stage.https.requests).toHaveLength(1);
    await flow.check(place.context, true);
    expect(stage.https.requests).toHaveLength(2);
  });

  it('drops any check while one runs, an automatic one for good', async () => {
    const stage = updateStage({ build: 6040, version: '2.5.8' });
    const { flow, busy } = flowOf(stage);
    const seen: boolean[] = [];
    busy.subscribe((b) => seen.push(b));
    const held = gate<undefined>();
    // Holding the ABI answer keeps the first check unfinished, and the flow busy, while the other
    // calls are made.
    stage.host.handle(UPDATE_CHANNEL, 'abi', async () => {
      await held.promise;
      return 'arm64-v8a';
    });
    const place = placeOf();
    // Not awaited, yet the flow is already busy on return, because the flag is set before the
    // first wait inside check.
    const first = flow.check(place.context, true);
    await flow.check(place.context, true);
    await flow.check(place.context, false);
    held.open(undefined);
    await first;
    // The automatic call dropped above had already used up its one chance, since that is recorded
    // before the busy test. This call therefore does nothing, even with the flow idle again.
    await flow.check(place.context, false);
    expect(stage.https.requests).toHaveLength(1);
    expect(seen).toEqual([true, false]);
    expect(place.messages).toEqual(['У вас последняя версия.']);
  });

  it('says nothing once the screen that asked is gone', async () => {
    for (const arrange of [
      () => undefined,
      (s: UpdateStage) => (s.https.connectError = new SocketError('Connection refused')),
    ]) {
      const stage = updateStage();
      arrange(stage);
      const { flow, busy } = flowOf(stage);
      // The dialog would answer true, so a flow that ignored the departure would show up in both
      // lists.
      const place = placeOf(true);
      const check = flow.check(place.context, true);
      // Leaving happens before the channel has answered, so the flow sees it after its first wait.
      // The two arrangements cover the success path and the catch path, and the busy flag is
      // cleared in both.
      place.leave();
      await check;
      expect([place.messages, place.dialogs, busy.state]).toEqual([[], [], false]);
    }
  });
});
