/*
 * Draws one profile as a card with two sibling buttons: one covers the tap on the profile, the
 * other opens its menu. The card keeps no state; its second line, tags and list of menu entries
 * are worked out by the model functions from the props. A menu choice comes back as a value, which
 * is turned into a call to the matching callback, so renaming, sharing and deleting are all
 * carried out by the parent.
 */
import { useRef, type ReactNode } from 'react';
import { DeleteIcon, EditIcon, MoreVerticalIcon, ShieldIcon } from '../../../../ui/icons/icons';
import { ShareIcon } from '../../../../ui/icons/qrIcons';
import { useNavigator, type MenuItem } from '../../../../ui/navigation/NavigationRoot';
import { cssColor, palette } from '../../../../ui/theme/palette';
import { IconButton } from '../../../../ui/widgets/Button';
import type { AppRouting, VpnTunnel } from '../../domain/entities';
import { cardMenuValues, secondLine, tunnelTags, type CardMenuValue } from './tunnelCardModel';
import './tunnelCard.css';

/** One stored profile in the home screen's list; every flag and action comes from the screen. */
export function TunnelCard(props: {
  readonly profile: VpnTunnel;
  readonly selected: boolean;
  readonly active: boolean;
  readonly routing: AppRouting;
  readonly onTap: () => void;
  readonly onRename: () => void;
  readonly onDelete: () => void;
  readonly canDelete: boolean;
  /** Shares the profile; without it the menu offers no sharing. */
  readonly onShare?: (() => void) | undefined;
  readonly statusLine?: string | undefined;
  readonly statusAlarm: boolean;
}): ReactNode {
  const { profile } = props;
  const navigator = useNavigator();
  const menuButton = useRef<HTMLButtonElement>(null);
  // Used twice: as the visible line, with its tone picking the style, and in the tap button's
  // spoken label, so both tell the same status.
  const line = secondLine(profile, props.statusLine, props.statusAlarm);
  const tags = tunnelTags(profile, props.routing);

  // The callbacks called after the menu closes are those of the render in which it was opened,
  // even if the parent has since passed new ones.
  const openMenu = async (): Promise<void> => {
    const anchor = menuButton.current;
    if (anchor === null) return;
    const onShare = props.onShare;
    // The entries appear in the order the model returns their values; the table below only
    // supplies label, icon and colour.
    const items = cardMenuValues(onShare !== undefined, props.canDelete).map(
      (value) => menuItems[value],
    );
    // Waits until the menu is done. A result that is none of the three values calls nothing.
    const choice = await navigator.showMenu(anchor, items, profile.name);
    if (choice === 'rename') props.onRename();
    else if (choice === 'share') onShare?.();
    else if (choice === 'delete') props.onDelete();
  };

  // Selection only adds a class; whether the tunnel is active is shown by the badge instead.
  const classes = ['lk-tcard'];
  if (props.selected) classes.push('lk-tcard--selected');
  return (
    <div className={classes.join(' ')} data-testid="tunnel-card" data-id={profile.id}>
      <button
        type="button"
        className="lk-tcard__hit"
        aria-pressed={props.selected}
        aria-label={`${profile.name}, ${line.text}`}
        onClick={props.onTap}
      />
      <_Leading active={props.active} selected={props.selected} />
      <div className="lk-tcard__text">
        <div className="lk-tcard__name">{profile.name}</div>
        <div className={`lk-tcard__line lk-tcard__line--${line.tone}`}>{line.text}</div>
        {tags.length === 0 ? null : (
          <div className="lk-tcard__tags">
            {tags.map((tag, i) => (
              <_Tag
                key={`${String(i)}-${tag.text}`}
                text={tag.text}
                highlighted={tag.highlighted}
              />
            ))}
          </div>
        )}
      </div>
      <div className="lk-tcard__menu">
        <IconButton
          ref={menuButton}
          label={`Меню профиля «${profile.name}»`}
          ariaHasPopup="menu"
          color="rgba(255, 255, 255, 0.6)"
          onClick={() => {
            void openMenu();
          }}
        >
          <MoreVerticalIcon />
        </IconButton>
      </div>
    </div>
  );
}

/**
 * The record type demands an entry for each menu value, so a new one does not compile until it is
 * added here. It does not check that an entry's inner value equals its key: keep them the same,
 * since the choice is compared by that value.
 */
const menuItems: Readonly<Record<CardMenuValue, MenuItem<CardMenuValue>>> = {
  rename: { value: 'rename', label: 'Переименовать', icon: <EditIcon size={20} /> },
  share: { value: 'share', label: 'Поделиться', icon: <ShareIcon size={20} /> },
  delete: {
    value: 'delete',
    label: 'Удалить',
    icon: <DeleteIcon size={20} />,
    color: cssColor(palette.red),
  },
};

/**
 * The two flags act separately: active picks the colour and fills the shield, selected only
 * decides whether the border shows. A selected, inactive profile gets an accent outline round an
 * unfilled shield; an active, unselected one a green filled shield with a transparent border.
 */
function _Leading(props: { readonly active: boolean; readonly selected: boolean }): ReactNode {
  const colour = props.active ? palette.green : palette.accent;
  return (
    <span
      className="lk-tcard__badge"
      data-active={props.active}
      style={{
        color: cssColor(colour),
        borderColor: props.selected ? cssColor(colour) : 'transparent',
      }}
    >
      <ShieldIcon size={22} filled={props.active} />
    </span>
  );
}

/**
 * The highlight adds a second class to the base one, and the data attribute carries the same flag
 * into the page.
 */
function _Tag(props: { readonly text: string; readonly highlighted: boolean }): ReactNode {
  return (
    <span
      className={props.highlighted ? 'lk-tag lk-tag--lit' : 'lk-tag'}
      data-highlighted={props.highlighted}
    >
      {props.text}
    </span>
  );
}
