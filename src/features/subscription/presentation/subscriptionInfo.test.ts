/*
 * Follows the subscription state through its whole cycle: built from a server check merged with
 * stored values, written to an in-memory store, read back and compared. The store can be filled
 * beforehand and made to fail, which brings out the fallbacks and the error path. The last two
 * groups check how a status and a binding mark a profile and what the settings card says.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';
import { SubscriptionCheck, type SubscriptionCheckFields } from '../data/subscriptionClient';
import { SubscriptionInfo, subscriptionKeys } from './subscriptionInfo';
import { subscriptionCardRow, subscriptionMarks } from './subscriptionModel';

/**
 * Its period key is "1767225600:1769904000", the text a stored notice must equal for the period to
 * count as announced.
 */
const period = { from: 1_767_225_600n, until: 1_769_904_000n };
/**
 * An active, unnamed check by default; fields not given stay absent, which is what triggers the
 * fallbacks to stored values.
 */
const check = (fields: Partial<SubscriptionCheckFields>) =>
  new SubscriptionCheck({ status: 'active', name: '', ...fields });

describe('SubscriptionInfo.fromCheck', () => {
  // An announcement needs the active status, both ends and a key other than the stored notice. A
  // period with the same start but another end has another key, so it is announced again.
  it.each<[string, Partial<SubscriptionCheckFields>, Record<string, PreferenceValue>, boolean]>([
    ['a new active period', { ...period }, {}, true],
    [
      'an active period already announced',
      { ...period },
      { subscription_notice: '1767225600:1769904000' },
      false,
    ],
    [
      'an active period after another was announced',
      { ...period },
      { subscription_notice: '1767225600:1769000000' },
      true,
    ],
    ['active without a start', { until: period.until }, {}, false],
    ['active without an end', { from: period.from }, {}, false],
    ['linked, with a period', { ...period, status: 'linked' }, {}, false],
  ])('announces %s: %s', (_name, fields, stored, announce) => {
    expect(SubscriptionInfo.fromCheck(check(fields), new MemoryPreferences(stored)).announce).toBe(
      announce,
    );
  });

  // Only an absent value falls back to the store. An empty brand is a value and clears the stored
  // one, and a stored `false` for the tree is kept rather than replaced by the default `true`.
  it.each<
    [string, Partial<SubscriptionCheckFields>, Record<string, PreferenceValue>, string, boolean]
  >([
    ['nothing sent, nothing stored', {}, {}, '', true],
    [
      'nothing sent: the stored ones stay',
      {},
      { subscription_brand: 'Лумко+', subscription_tree: false },
      'Лумко+',
      false,
    ],
    [
      'an empty brand clears the stored one',
      { brand: '' },
      { subscription_brand: 'Лумко+' },
      '',
      true,
    ],
    [
      'values sent win',
      { brand: 'Север', tree: true },
      { subscription_brand: 'Лумко+', subscription_tree: false },
      'Север',
      true,
    ],
  ])('brand and tree: %s', (_name, fields, stored, brand, tree) => {
    const info = SubscriptionInfo.fromCheck(check(fields), new MemoryPreferences(stored));
    expect([info.brand, info.tree]).toEqual([brand, tree]);
  });

  // A check's result takes its binding from the store; the controller's refresh then sets the real
  // one through copyWith.
  it('keeps the stored binding until a refresh replaces it', () => {
    const prefs = new MemoryPreferences({ subscription_bound: 'mine' });
    expect(SubscriptionInfo.fromCheck(check({}), prefs).boundId).toBe('mine');
  });
});

describe('storing', () => {
  it('reads defaults when nothing is stored', () => {
    expect(SubscriptionInfo.fromPrefs(new MemoryPreferences()).equals(SubscriptionInfo.none)).toBe(
      true,
    );
  });

  it('writes every field but the notice, and reads it back without the announcement', async () => {
    const prefs = new MemoryPreferences({ subscription_notice: 'kept' });
    // The stored notice "kept" differs from this period's key, so `announce` is true here. It
    // isn't stored and reads back as false, hence the copyWith in the comparison below.
    const info = SubscriptionInfo.fromCheck(
      check({ ...period, name: 'Семья', brand: 'Лумко+', tree: false }),
      prefs,
    ).copyWith({ boundId: 'lumko-subscription' });
    await info.write(prefs);
    const back = SubscriptionInfo.fromPrefs(prefs);
    expect(back.equals(info.copyWith({ announce: false }))).toBe(true);
    expect(prefs.getString(subscriptionKeys.notice)).toBe('kept');
    // The value alone wouldn't reveal a rewrite with the same text, so the list of writes is
    // checked too.
    expect(prefs.writes).not.toContain(subscriptionKeys.notice);
  });

  it('removes what is absent or empty', async () => {
    const prefs = new MemoryPreferences({
      subscription_from: 1,
      subscription_until: 2,
      subscription_bound: 'x',
      subscription_brand: 'y',
    });
    // Both empty values must be given explicitly: without them fromCheck would carry over the
    // stored "y" and "x", and write would store them again.
    await SubscriptionInfo.fromCheck(check({ status: 'pending', brand: '' }), prefs)
      .copyWith({ boundId: '' })
      .write(prefs);
    for (const key of [
      'subscription_from',
      'subscription_until',
      'subscription_bound',
      'subscription_brand',
    ]) {
      expect(prefs.containsKey(key)).toBe(false);
    }
    // The status is stored even when the optional keys are removed.
    expect(prefs.getString(subscriptionKeys.status)).toBe('pending');
  });

  it('keeps 64-bit instants exact: in memory always, stored only when the store holds them exactly', async () => {
    const prefs = new MemoryPreferences();
    // A double can't hold 2^60 + 1; it rounds to 2^60. The start, 2^53 - 1, is the largest safe
    // integer and is still stored.
    const huge = 2n ** 60n + 1n;
    const info = SubscriptionInfo.fromCheck(
      check({ from: 9_007_199_254_740_991n, until: huge }),
      prefs,
    );
    // The key is built from the bigints, so it keeps the digits the store can't.
    expect(info.periodKey).toBe(`9007199254740991:${huge.toString()}`);
    await info.write(prefs);
    expect(prefs.getInt(subscriptionKeys.from)).toBe(9_007_199_254_740_991);
    expect(prefs.containsKey(subscriptionKeys.until)).toBe(false);
  });

  it('starts every write even when one fails', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = new Error('quota');
    // write waits until every write has settled, then throws the reason of the first failed one,
    // so the caller sees the store's own error.
    await expect(SubscriptionInfo.none.write(prefs)).rejects.toThrow('quota');
  });
});

describe('SubscriptionInfo values', () => {
  // A new period against an empty store, so `announce` is true and setting it to false below is a
  // real change.
  const base = SubscriptionInfo.fromCheck(check({ ...period }), new MemoryPreferences());

  it.each([
    ['announce', base.copyWith({ announce: false })],
    ['boundId', base.copyWith({ boundId: 'x' })],
  ])('differ by %s', (_name, other) => {
    expect(other.equals(base)).toBe(false);
    expect(other.hashCode()).not.toBe(base.hashCode());
  });

  it('equal when every field is', () => {
    // Built separately, so equality has to come from the field values and not from the instance.
    const same = SubscriptionInfo.fromCheck(check({ ...period }), new MemoryPreferences());
    expect(same.equals(base)).toBe(true);
    expect(same.hashCode()).toBe(base.hashCode());
    expect(SubscriptionInfo.none.periodKey).toBe('');
  });
});

describe('subscriptionMarks', () => {
  // A binding takes precedence: once "mine" is bound, the reserved id is no longer marked. It
  // stands in only while nothing is bound and the status is neither empty nor pending.
  it.each([
    ['nothing known', 'lumko-subscription', '', '', false],
    ['pending', 'lumko-subscription', 'pending', '', false],
    ['active, nothing bound: the reserved id', 'lumko-subscription', 'active', '', true],
    ['active, nothing bound: another id', 'mine', 'active', '', false],
    ['expired, bound to mine', 'mine', 'expired', 'mine', true],
    ['expired, bound to mine: the reserved id', 'lumko-subscription', 'expired', 'mine', false],
    ['an unknown status still marks', 'mine', 'paused', 'mine', true],
  ])('%s', (_name, id, status, boundId, marks) => {
    expect(subscriptionMarks(id, { status, boundId })).toBe(marks);
  });
});

describe('subscriptionCardRow', () => {
  // "hasOwnProperty" is a name every plain object inherits, so it must read like any unknown
  // status. In the rows without a subscription the given name is ignored; elsewhere it replaces
  // the default title.
  it.each([
    [
      'pending',
      'pending',
      'Семья',
      'Подписки нет',
      'ID устройства внизу можно скопировать и отправить.',
    ],
    ['nothing known', '', '', 'Подписки нет', 'ID устройства внизу можно скопировать и отправить.'],
    [
      'an unknown status',
      'hasOwnProperty',
      'Семья',
      'Подписки нет',
      'ID устройства внизу можно скопировать и отправить.',
    ],
    ['linked', 'linked', '', 'Ключ привязан', 'Ключ привязан. Срок задаёт администратор.'],
    ['linked, named', 'linked', 'Семья', 'Семья', 'Ключ привязан. Срок задаёт администратор.'],
    ['expired without a period', 'expired', '', 'Подписка', 'Срок вышел'],
    ['revoked', 'revoked', 'Семья', 'Семья', 'Подписка снята'],
    ['active without a period', 'active', '', 'Подписка', ''],
  ])('%s', (_name, status, name, title, subtitle) => {
    // No start or end is passed, so no period text appears and the active row's subtitle is empty.
    expect(subscriptionCardRow({ status, name })).toEqual({ title, subtitle });
  });
});
