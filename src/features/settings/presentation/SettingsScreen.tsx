// The settings screen: every setting with a control, the subscription, the update tile and the
// device id. Each control writes through the settings controller at once; nothing to save.
import { Children, isValidElement, useState, type ReactNode } from 'react';
import { secureRandomProvider, sharedPreferencesProvider } from '../../../platform/basicProviders';
import { settingsProvider } from '../providers';
import { useHolder, useProvider, useScope } from '../../../core/providers/hooks';
import { CheckIcon } from '../../../ui/icons/routingIcons';
import { useRoute, useSnackBars, type RouteHandle } from '../../../ui/navigation/NavigationRoot';
import type { SnackBars } from '../../../ui/navigation/SnackBarHost';
import { AppBar } from '../../../ui/navigation/Screen';
import { Divider } from '../../../ui/widgets/ListRow';
import { Switch } from '../../../ui/widgets/Switch';
import { deviceId } from '../../../core/deviceId';
import type { Clipboard } from '../../../platform/clipboard';
import { _UpdateTile } from '../../update/presentation/UpdateTile';
import {
  autoReconnectRow,
  systemAppsRow,
  toneRows,
  voiceRow,
  type SwitchRow,
} from './settingsModel';
import { SubscriptionCard } from '../../subscription/presentation/SubscriptionCard';
import { backupRows } from '../../backup/presentation/BackupSection';
import { backupTexts } from '../../backup/presentation/backupModel';
import './settings.css';
import { clipboardProvider } from '../../../platform/providers';

const COPIED_MS = 4000;

export function SettingsScreen(): ReactNode {
  const settings = useProvider(settingsProvider);
  const controller = useHolder(settingsProvider);
  const switchOf = (row: SwitchRow): ReactNode => (
    <_SettingSwitch
      value={row.value(settings)}
      onChange={(value) => {
        row.change(controller, value);
      }}
      title={row.title}
      subtitle={row.subtitle}
    />
  );

  return (
    <>
      <AppBar title="Настройки" />
      <div className="lk-scroll lk-settings">
        <section className="lk-settings__section">
          <_SectionTitle text="Подписка" />
          {/* The card look of its own, not a settings card of rows. */}
          <div className="lk-card" data-testid="subscription-card">
            <SubscriptionCard />
          </div>
        </section>
        <section className="lk-settings__section">
          <_SectionTitle text="Подключение" />
          <_SettingsCard rows={[switchOf(autoReconnectRow)]} />
        </section>
        <section className="lk-settings__section">
          <_SectionTitle text="ИИ" />
          <_SettingsCard
            rows={[
              switchOf(voiceRow),
              ...toneRows(settings).map((row) => (
                <_ToneTile
                  key={row.tone.name}
                  title={row.tone.title}
                  subtitle={row.tone.subtitle}
                  selected={row.selected}
                  onTap={() => {
                    // Also for the tone already chosen; an equal choice changes nothing.
                    controller.setMoodTone(row.tone);
                  }}
                />
              )),
            ]}
          />
        </section>
        <section className="lk-settings__section">
          <_SectionTitle text="Обновление" />
          <_SettingsCard rows={[<_UpdateTile key="update" />]} />
        </section>
        <section className="lk-settings__section">
          <_SectionTitle text="Список приложений" />
          <_SettingsCard rows={[switchOf(systemAppsRow)]} />
        </section>
        <section className="lk-settings__section">
          <_SectionTitle text={backupTexts.section} />
          <_SettingsCard rows={backupRows()} />
        </section>
        <_SettingsFooter />
      </div>
    </>
  );
}

/** A section's title, shown in small spaced capitals. */
export function _SectionTitle(props: { readonly text: string }): ReactNode {
  return <h2 className="lk-settings__title">{props.text}</h2>;
}

/** A card of rows, a hairline between two consecutive ones. */
export function _SettingsCard(props: { readonly rows: readonly ReactNode[] }): ReactNode {
  const rows = Children.toArray(props.rows);
  return (
    <div className="lk-card">
      {rows.map((row, i) => (
        <div key={isValidElement(row) ? row.key : i} className="lk-settings-card__slot">
          {i > 0 ? <Divider /> : null}
          {row}
        </div>
      ))}
    </div>
  );
}

/** A title, a dimmed subtitle and a switch; a tap anywhere on the row flips it too. */
export function _SettingSwitch(props: {
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  return (
    <div
      className="lk-settings-row lk-settings-row--tappable"
      onClick={(event) => {
        // The switch answers its own clicks.
        if (event.target instanceof Element && event.target.closest('.lk-switch') !== null) return;
        props.onChange(!props.value);
      }}
    >
      <span className="lk-settings-row__text">
        <span className="lk-settings-row__title">{props.title}</span>
        <span className="lk-settings-row__subtitle">{props.subtitle}</span>
      </span>
      <Switch checked={props.value} onChange={props.onChange} label={props.title} />
    </div>
  );
}

/** A tone to pick: a round marker, ticked when chosen, and the tone's title and subtitle. */
export function _ToneTile(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={
        props.selected
          ? 'lk-settings-row lk-settings-row--tappable lk-tone lk-tone--selected'
          : 'lk-settings-row lk-settings-row--tappable lk-tone'
      }
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className="lk-tone__marker" aria-hidden="true">
        <CheckIcon size={16} strokeWidth={3} />
      </span>
      <span className="lk-settings-row__text">
        <span className="lk-settings-row__title">{props.title}</span>
        <span className="lk-settings-row__subtitle">{props.subtitle}</span>
      </span>
    </button>
  );
}

/** The product line and the device id, which a tap copies. */
export const _SettingsFooter = function SettingsFooter(): ReactNode {
  const scope = useScope();
  const preferences = useProvider(sharedPreferencesProvider);
  // Made and stored on first need: the same id the service's requests carry.
  const [id] = useState(() => deviceId(preferences, scope.read(secureRandomProvider)));
  const clipboard = useProvider(clipboardProvider);
  const route = useRoute();
  const snackBars = useSnackBars();
  return (
    <footer className="lk-settings-footer">
      <div className="lk-settings-footer__small">{'Lumko-Xray\nZivivIDA'}</div>
      <button
        type="button"
        className="lk-settings-footer__id"
        onClick={() => {
          void _copy(id, { clipboard, route, snackBars });
        }}
      >
        <span className="lk-settings-footer__small">ID устройства</span>
        <span className="lk-settings-footer__value">{id}</span>
      </button>
    </footer>
  );
};

/**
 * Puts the id on the clipboard and says so while the screen is still shown. A write the page
 * was refused is not reported as done.
 */
export async function _copy(
  id: string,
  where: {
    readonly clipboard: Clipboard;
    readonly route: Pick<RouteHandle, 'isMounted'>;
    readonly snackBars: SnackBars;
  },
): Promise<void> {
  try {
    await where.clipboard.writeText(id);
  } catch {
    return;
  }
  if (where.route.isMounted()) where.snackBars.show('Скопировано', COPIED_MS);
}
