/*
 * Renders a stateless card whose one button calls onClose, so taking the card off the screen is
 * left to the parent.
 */
import type { ReactNode } from 'react';
import { ShieldIcon } from '../../../ui/icons/icons';
import { Button } from '../../../ui/widgets/Button';
import './grantCard.css';

/** Announces a newly granted period: the subscription's name and its local period text. */
export function _GrantCard(props: {
  /**
   * An empty name leaves its element out instead of rendering a blank line.
   */
  readonly name: string;
  /**
   * Shown exactly as given, with no formatting here; empty leaves it out too.
   */
  readonly period: string;
  readonly onClose: () => void;
}): ReactNode {
  return (
    <div className="lk-grant">
      <span className="lk-grant__badge" aria-hidden="true">
        <ShieldIcon size={30} filled />
      </span>
      <div className="lk-grant__caption">ПОДПИСКА</div>
      <h2 className="lk-grant__title">Вручена</h2>
      {props.name === '' ? null : <div className="lk-grant__name">{props.name}</div>}
      {props.period === '' ? null : <div className="lk-grant__period">{props.period}</div>}
      <Button variant="filled" className="lk-grant__ok" onClick={props.onClose}>
        Хорошо
      </Button>
    </div>
  );
}
