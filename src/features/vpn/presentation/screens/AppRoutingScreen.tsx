/*
 * Shows the screen where the user chooses whether every app goes through the tunnel or some are
 * left out. The routing setting comes from the settings provider and goes down as props, while
 * taps go back up through callbacks to the settings holder, so no component here keeps its own
 * copy of the picked packages. Search text is local state, turned into a query that filters the
 * rows. The row list, the presets and the count read the same installed-apps provider, and each
 * handles its loading and failed states in its own way.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IconButton } from '../../../../ui/widgets/Button';
import { FailureText } from '../../../../ui/widgets/FailureText';
import { installedAppsProvider } from '../../providers/connection';
import { settingsProvider } from '../../../settings/providers';
import { useHolder, useProvider } from '../../../../core/providers/hooks';
import {
  AndroidIcon,
  BlockIcon,
  CheckIcon,
  ClearIcon,
  GlobeIcon,
  SearchIcon,
} from '../../../../ui/icons/routingIcons';
import { useSnackBars } from '../../../../ui/navigation/NavigationRoot';
import { AppBar } from '../../../../ui/navigation/Screen';
import { EdgeFade } from '../../../../ui/theme/EdgeFade';
import { SegmentedSelector, type Segment } from '../../../../ui/widgets/SegmentedSelector';
import { Spinner } from '../../../../ui/widgets/Spinner';
import { TextField } from '../../../../ui/widgets/TextField';
import { presetFinds, routingPresets, tickPreset } from '../../data/presets/routingPresets';
import { AppRoutingMode, type AppRouting } from '../../domain/entities/appRouting';
import type { InstalledApp } from '../../domain/entities/installedApp';
import { describeFailure } from '../failureSentences';
import {
  _filter,
  allTrafficLines,
  checkedCount,
  checkedLine,
  listFailedSentence,
  noAppsText,
  noMatchText,
  iconMimeType,
  presetNotice,
  presetsLabel,
  queryOf,
  routingHint,
  shownMode,
  type ShownRoutingMode,
} from './appRoutingModel';
import './appRouting.css';

/**
 * Built once at module level, so each render hands useProvider the same selected provider rather
 * than a new one.
 */
const routingOf = settingsProvider.select((settings) => settings.routing);

/**
 * The choices the selector offers. They are typed by ShownRoutingMode, not by the full
 * AppRoutingMode, so a stored mode has to go through shownMode before it can be the selected
 * value.
 */
const segments: readonly Segment<ShownRoutingMode>[] = [
  { value: AppRoutingMode.all, label: 'Все', icon: <GlobeIcon /> },
  { value: AppRoutingMode.exclude, label: 'Кроме', icon: <BlockIcon /> },
];

/** Which apps use the tunnel: all of them, or all but the ones picked here. */
export function AppRoutingScreen(): ReactNode {
  const routing = useProvider(routingOf);
  const settings = useHolder(settingsProvider);
  // The search text lives as long as the screen; leaving drops it.
  const [text, setText] = useState('');
  // Typed for both kinds of text element because the ref is handed to TextField; it is used to
  // give the focus back after the search is cleared.
  const searchField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const query = queryOf(text);
  // Two modes are in play below: this one decides which segment is lit and which body is drawn,
  // while the hint text and the change check use routing.mode as it is stored.
  const mode = shownMode(routing.mode);

  return (
    <>
      <AppBar title="Приложения" />
      <div className="lk-approutes">
        <div className="lk-approutes__top">
          <SegmentedSelector
            segments={segments}
            value={mode}
            label="Маршрутизация приложений"
            onChange={(next) => {
              // Compares with the stored mode, not the shown one. Where the two differ, a choice
              // of the shown segment is still written; where they are equal, nothing is written.
              if (next !== routing.mode) settings.setRoutingMode(next);
            }}
          />
          <p className="lk-approutes__hint">{routingHint(routing.mode)}</p>
          {mode === AppRoutingMode.exclude ? (
            <div className="lk-approutes__search">
              <TextField
                value={text}
                onChange={setText}
                hint="Поиск приложений"
                icon={<SearchIcon size={22} />}
                name="app-search"
                fieldRef={searchField}
                trailing={
                  text === '' ? undefined : (
                    <IconButton
                      label="Очистить поиск"
                      onClick={() => {
                        // Emptying the text also removes this button, since trailing becomes
                        // undefined for an empty string. The focus would go with it, so it is
                        // moved to the field, and the user can type on.
                        setText('');
                        searchField.current?.focus();
                      }}
                    >
                      <ClearIcon size={20} />
                    </IconButton>
                  )
                }
              />
              <PresetRow
                routing={routing}
                onTick={(next) => {
                  // A preset replaces the whole routing value in one write, whereas a tap on a row
                  // changes one package through toggleRoutingApp.
                  settings.setRouting(next);
                }}
              />
              <CheckedCount chosen={routing.packages} />
            </div>
          ) : null}
        </div>
        {mode === AppRoutingMode.all ? (
          <div className="lk-approutes__center lk-approutes__all">
            {allTrafficLines[0]}
            <br />
            {allTrafficLines[1]}
          </div>
        ) : (
          <EdgeFade top={32} bottom={24} className="lk-approutes__fade">
            <InstalledAppsView
              query={query}
              chosen={routing.packages}
              onToggle={(packageName) => {
                // Passes on just the package name. The new checked state comes back through
                // routing.packages, so a row has no state to keep in step.
                settings.toggleRoutingApp(packageName);
              }}
            />
          </EdgeFade>
        )}
      </div>
    </>
  );
}

/** The installed-app list as it loads; only mounted in the mode that needs it. */
function InstalledAppsView(props: {
  readonly query: string;
  /**
   * Holds package names, not labels, so a row stays checked when its app's label changes.
   */
  readonly chosen: ReadonlySet<string>;
  readonly onToggle: (packageName: string) => void;
}): ReactNode {
  // The kinds are told apart by early returns; after the loading and error branches, apps.value
  // can be read for the rest of the function.
  const apps = useProvider(installedAppsProvider);
  if (apps.kind === 'loading') {
    return (
      <div className="lk-approutes__center">
        <Spinner label="Загрузка приложений" />
      </div>
    );
  }
  if (apps.kind === 'error') {
    // Splits the failure into a sentence for the user and a fixed part; listFailedSentence is
    // passed along as this list's own wording.
    const words = describeFailure(apps.error, listFailedSentence);
    return (
      <div className="lk-approutes__center">
        <FailureText
          role="alert"
          className="lk-approutes__error"
          sentence={words.sentence}
          fixed={words.fixed}
        />
      </div>
    );
  }
  // The filter runs on each render over the full list, so a changed query or a reloaded list shows
  // at once with no cached result to refresh.
  const shown = _filter(apps.value, props.query);
  // An empty result has two causes. With an empty query there are no apps to list; with a query
  // there are apps, perhaps, but none that match, and the text says which it is.
  if (shown.length === 0) {
    return (
      <div className="lk-approutes__center lk-approutes__none" role="status">
        {props.query === '' ? noAppsText : noMatchText}
      </div>
    );
  }
  return <_AppList apps={shown} chosen={props.chosen} onToggle={props.onToggle} />;
}

/**
 * Ready lists of apps (banks, government services, ...): a tap ticks those of its list that are
 * installed and says how many it found. Waits for the installed-app list.
 */
function PresetRow(props: {
  readonly routing: AppRouting;
  readonly onTick: (routing: AppRouting) => void;
}): ReactNode {
  const apps = useProvider(installedAppsProvider);
  const snackBars = useSnackBars();
  // Undefined both while the list loads and when it failed. The preset buttons are disabled in
  // either case, as there is nothing to match a preset against.
  const installed = apps.kind === 'data' ? apps.value : undefined;
  return (
    <div className="lk-presets" role="group" aria-label={presetsLabel}>
      {routingPresets.map((preset) => (
        <button
          key={preset.id}
          type="button"
          className="lk-preset"
          data-preset={preset.id}
          disabled={installed === undefined}
          onClick={() => {
            // The button is disabled in this state already; the check is what lets the compiler
            // treat installed as a list in the lines below.
            if (installed === undefined) return;
            // Matches against the installed list alone, without looking at what is ticked. The
            // count in the notice is therefore the number found, including apps that were checked
            // before the tap.
            const found = presetFinds(preset, installed);
            props.onTick(tickPreset(props.routing, found));
            // Takes down the notice that is up before showing the next one, so several preset taps
            // in a row leave the latest count on screen.
            snackBars.hideCurrent();
            snackBars.show(presetNotice(preset.title, found.length));
          }}
        >
          {preset.title}
        </button>
      ))}
    </div>
  );
}

/** How many listed apps are checked; nothing until the list is there. */
function CheckedCount(props: { readonly chosen: ReadonlySet<string> }): ReactNode {
  const apps = useProvider(installedAppsProvider);
  // Loading and failure both give nothing here; InstalledAppsView already shows the spinner or the
  // error for them.
  if (apps.kind !== 'data') return null;
  return (
    <p className="lk-approutes__count" aria-live="polite">
      {checkedLine(checkedCount(apps.value, props.chosen))}
    </p>
  );
}

/**
 * Draws one checkbox row per entry. Rows are keyed and checked by package name, so two entries of
 * the same package share one checked state: tapping either changes both.
 */
function _AppList(props: {
  readonly apps: readonly InstalledApp[];
  readonly chosen: ReadonlySet<string>;
  readonly onToggle: (packageName: string) => void;
}): ReactNode {
  // A host may list a package twice; each row still needs a key of its own.
  const seen = new Map<string, number>();
  return (
    <div className="lk-scroll lk-approutes__scroll">
      <ul className="lk-approutes__list">
        {props.apps.map((app) => {
          // The first entry of a package uses the bare name as its key and later ones get a
          // number. For org.a listed twice the keys are org.a and org.a#1. The map starts empty on
          // each render, so the same order gives the same keys.
          const count = seen.get(app.package) ?? 0;
          seen.set(app.package, count + 1);
          const checked = props.chosen.has(app.package);
          return (
            <li key={count === 0 ? app.package : `${app.package}#${count}`}>
              <button
                type="button"
                role="checkbox"
                aria-checked={checked}
                className="lk-approw"
                onClick={() => {
                  props.onToggle(app.package);
                }}
              >
                <span className="lk-approw__icon">
                  <AppIcon bytes={app.icon} />
                </span>
                <span className="lk-approw__text">
                  <span className="lk-approw__title">{app.label}</span>
                  <span className="lk-approw__subtitle">{app.package}</span>
                </span>
                <span className="lk-checkbox" aria-hidden="true">
                  <CheckIcon size={16} strokeWidth={3} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The app's own icon, or the generic one when it sent none or its bytes do not decode. The
 * image's address lives only while the row shows it.
 */
function AppIcon(props: { readonly bytes: Uint8Array | undefined }): ReactNode {
  const image = useRef<HTMLImageElement>(null);
  // Remembers the very array that failed to decode, not a flag. The comparison below is by
  // identity, so when the row gets a different array the image is tried again without a reset.
  const [broken, setBroken] = useState<Uint8Array>();
  const bytes = props.bytes;
  const shown = bytes !== undefined && broken !== bytes;

  // Creates the object URL in an effect, so that every URL made has a cleanup to release it.
  // Turning broken changes shown, which also runs the cleanup.
  useEffect(() => {
    const node = image.current;
    if (node === null || bytes === undefined || !shown) return;
    // The slice gives the Blob its own copy of just these bytes, even when the array is a view
    // into a larger buffer. The type is worked out from the bytes themselves.
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: iconMimeType(bytes) }));
    // A new address keeps the previous picture on screen until the new one has decoded.
    node.src = url;
    // Runs before the effect's next run and on unmount. Without it each icon's blob would stay in
    // memory for as long as the document lives.
    return () => {
      URL.revokeObjectURL(url);
    };
  }, [bytes, shown]);

  // Comes after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (!shown) {
    return <AndroidIcon size={40} className="lk-approw__generic" />;
  }
  return (
    <img
      ref={image}
      className="lk-approw__image"
      width={40}
      height={40}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => {
        // Marks the current bytes as broken; the next render then returns the generic icon instead
        // of this image.
        setBroken(bytes);
      }}
    />
  );
}
