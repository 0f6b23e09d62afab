// A scripted sync for the controller and the screens that show its state.
import { SubscriptionCheck, type SubscriptionCheckFields } from '../data/subscriptionClient';
import type { RefreshSync } from './subscriptionController';

/** A sync whose check answers as told: a check, nothing (failed), an error, or never. */
export class FakeSync implements RefreshSync {
  applies = 0;
  readonly renamed: [string, string][] = [];
  /** The earlier binding each apply was given. */
  readonly boundBefore: string[] = [];

  constructor(
    public answer: SubscriptionCheckFields | undefined | Error | 'never',
    public bound = '',
  ) {}

  apply(
    _deviceId: string,
    _routing: unknown,
    boundId = '',
  ): Promise<SubscriptionCheck | undefined> {
    this.applies++;
    this.boundBefore.push(boundId);
    const answer = this.answer;
    if (answer === 'never') return new Promise(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer === undefined ? undefined : new SubscriptionCheck(answer));
  }

  boundTunnelId(): Promise<string> {
    return Promise.resolve(this.bound);
  }

  alignName(id: string, name: string): Promise<void> {
    this.renamed.push([id, name]);
    return Promise.resolve();
  }
}
