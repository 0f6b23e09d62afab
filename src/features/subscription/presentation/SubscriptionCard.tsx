import type { ReactNode } from 'react';
import { subscriptionProvider } from '../providers';
import { useProvider } from '../../../core/providers/hooks';
import { ListRow } from '../../../ui/widgets/ListRow';
import { subscriptionCardRow } from './subscriptionModel';

/** The settings screen's subscription row: a title and a dimmed line by status; no action. */
export function SubscriptionCard(): ReactNode {
  const row = subscriptionCardRow(useProvider(subscriptionProvider));
  return <ListRow title={row.title} {...(row.subtitle === '' ? {} : { subtitle: row.subtitle })} />;
}

export { SubscriptionCard as _SubscriptionCard };
