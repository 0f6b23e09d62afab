// Which profile the subscription speaks for, and what the settings screen's card says.
import { subscriptionTunnelId } from '../data/subscriptionIds';
import { subscriptionSpan } from './subscriptionDates';
import type { SubscriptionInfo } from './subscriptionInfo';

/** Whether the subscription's status applies to the tunnel with this id. */
export function subscriptionMarks(
  tunnelId: string,
  info: Pick<SubscriptionInfo, 'status' | 'boundId'>,
): boolean {
  if (info.status === '' || info.status === 'pending') return false;
  return tunnelId === (info.boundId === '' ? subscriptionTunnelId : info.boundId);
}

export interface SubscriptionCardRow {
  readonly title: string;
  /** "" when there is nothing to say under the title. */
  readonly subtitle: string;
}

type RowInput = Pick<SubscriptionInfo, 'status' | 'name' | 'from' | 'until'>;

const named = (info: RowInput, fallback: string): string =>
  info.name === '' ? fallback : info.name;

const rows: Readonly<Record<string, (info: RowInput) => SubscriptionCardRow>> = {
  active: (info) => ({ title: named(info, 'Подписка'), subtitle: subscriptionSpan(info) }),
  linked: (info) => ({
    title: named(info, 'Ключ привязан'),
    subtitle: 'Ключ привязан. Срок задаёт администратор.',
  }),
  expired: (info) => {
    const span = subscriptionSpan(info);
    return {
      title: named(info, 'Подписка'),
      subtitle: span === '' ? 'Срок вышел' : `Срок вышел · ${span}`,
    };
  },
  revoked: (info) => ({ title: named(info, 'Подписка'), subtitle: 'Подписка снята' }),
};

const noSubscription: SubscriptionCardRow = {
  title: 'Подписки нет',
  subtitle: 'ID устройства внизу можно скопировать и отправить.',
};

/** The settings card's title and subtitle for the status; "pending" and unknown read alike. */
export function subscriptionCardRow(info: RowInput): SubscriptionCardRow {
  const row = Object.hasOwn(rows, info.status) ? rows[info.status] : undefined;
  return row === undefined ? noSubscription : row(info);
}
