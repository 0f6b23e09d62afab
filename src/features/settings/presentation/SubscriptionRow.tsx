// The settings screen's subscription card, from what the screens know of the subscription: its
// status. The name and the period come with the subscription state itself.
import type { ReactNode } from 'react';
import { useSubscriptionView } from '../../vpn/presentation/state/subscriptionView';

interface RowText {
  readonly title: string;
  readonly subtitle: string;
}

const nothingKnown: RowText = {
  title: 'Подписки нет',
  subtitle: 'ID устройства внизу можно скопировать и отправить.',
};

const byStatus: Readonly<Record<string, RowText>> = {
  linked: { title: 'Ключ привязан', subtitle: 'Ключ привязан. Срок задаёт администратор.' },
  active: { title: 'Подписка', subtitle: '' },
  expired: { title: 'Подписка', subtitle: 'Срок вышел' },
  revoked: { title: 'Подписка', subtitle: 'Подписка снята' },
};

export function SubscriptionRow(): ReactNode {
  const status = useSubscriptionView().status;
  const text = (Object.hasOwn(byStatus, status) ? byStatus[status] : undefined) ?? nothingKnown;
  return (
    <div className="lk-card" data-testid="subscription-card">
      <div className="lk-settings-row">
        <span className="lk-settings-row__text">
          <span className="lk-settings-row__title">{text.title}</span>
          {text.subtitle === '' ? null : (
            <span className="lk-settings-row__subtitle">{text.subtitle}</span>
          )}
        </span>
      </div>
    </div>
  );
}
