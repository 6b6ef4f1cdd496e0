// The settings screen: virtual NIC mode, display language, theme, protocol and keeping it, and
// the app version.
import { lazy, Suspense, useId } from 'react';
import type { AppLanguage } from '../../l10n';
import { shownProtocol, type AppTheme, type VpnProtocol } from '../../app';
import { useController, useMainController, useStrings } from '../controllerContext';
import { CheckUpdatesButton } from './CheckUpdatesButton';
import { DoctorRow } from './DoctorRow';
import { SelectorButton } from './SelectorButton';
import { languageOptions, protocolOptions, themeOptions, type MenuOption } from './settingsOptions';
import { TunSwitchLook, type TunSwitchProps } from './TunSwitchLook';
import { useShownOnce } from '../common/useShownOnce';
import styles from './SettingsPage.module.css';

// The body is built when the page is first shown; the Radix controls load then, and
// look-alikes without behaviour stand in for the moment that takes.
const loadControls = () => import('./settingsControls');
/**
 * React's lazy takes a module with a default export, while the chunk exports its controls by name,
 * so each import is reshaped here. Both go through loadControls, and a module is loaded only once,
 * so the two controls arrive together.
 */
const OptionMenu = lazy(() => loadControls().then((m) => ({ default: m.OptionMenu })));
const TunSwitch = lazy(() => loadControls().then((m) => ({ default: m.TunSwitch })));

/**
 * Settings flow one way: each value is read from the controller's state, each change is a
 * controller call, and the control moves once the state has changed. The page holds no copy of a
 * setting itself.
 */
export function SettingsPage() {
  const controller = useMainController();
  const t = useStrings();
  const tunModeEnabled = useController((s) => s.tunModeEnabled);
  const busy = useController((s) => s.busy);
  const language = useController((s) => s.language);
  const theme = useController((s) => s.theme);
  const protocol = useController((s) => s.protocol);
  // May differ from the choice above. With vlessReality chosen while hysteria2 runs, the button
  // names Hysteria2 and the menu still marks VLESS-Reality.
  const runningProtocol = useController(shownProtocol);
  const keepMyProtocol = useController((s) => s.keepMyProtocol);
  // Without a config the version is empty, and the version line shows its wording with no number,
  // such as a bare "v" in English.
  const appVersion = useController((s) => s.config?.appVersion ?? '');
  // Stays true after the first showing, so leaving the section does not tear the controls down.
  const built = useShownOnce('settings');

  // The ids join texts and controls for screen readers. As hooks they must run on every render, so
  // they stand outside the part that waits for the first showing.
  const titleId = useId();
  const tunTitleId = useId();
  const tunDescriptionId = useId();
  const languageTitleId = useId();
  const themeTitleId = useId();
  const protocolTitleId = useId();
  const keepTitleId = useId();
  const keepDescriptionId = useId();
  const tunSwitch: TunSwitchProps = {
    checked: tunModeEnabled,
    // Off while a connect, cancel or disconnect runs: the toggle is ignored then anyway.
    disabled: busy,
    labelledBy: tunTitleId,
    describedBy: tunDescriptionId,
    // Passes no target value: the controller decides what the flip leads to. The switch shows the
    // new position only when tunModeEnabled changes.
    onToggle: () => void controller.toggleTunMode(),
  };
  // Not tied to busy, so it can be changed while a connection attempt runs.
  const keepSwitch: TunSwitchProps = {
    checked: keepMyProtocol,
    disabled: false,
    labelledBy: keepTitleId,
    describedBy: keepDescriptionId,
    // Sends the opposite of the rendered value: shown off, it asks for true.
    onToggle: () => void controller.setKeepMyProtocol(!keepMyProtocol),
  };

  return (
    <section className={styles.page} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {t.settings}
      </h2>
      <p className={styles.hint}>{t.settingsHint}</p>

      {built && (
        <div className={styles.card}>
          <SwitchRow
            title={t.virtualNicMode}
            description={t.virtualNicModeDescription}
            control={tunSwitch}
          />

          <SelectorRow
            titleId={languageTitleId}
            title={t.displayLanguage}
            value={language}
            options={languageOptions(t)}
            onSelect={(next: AppLanguage) => void controller.selectLanguage(next)}
          />
          <SelectorRow
            titleId={themeTitleId}
            title={t.theme}
            value={theme}
            options={themeOptions(t)}
            onSelect={(next: AppTheme) => void controller.selectTheme(next)}
          />
          <SelectorRow
            titleId={protocolTitleId}
            title={t.protocol}
            value={protocol}
            shownValue={runningProtocol}
            options={protocolOptions(t)}
            onSelect={(next: VpnProtocol) => void controller.selectProtocol(next)}
          />
          <SwitchRow
            title={t.keepMyProtocol}
            description={t.keepMyProtocolDescription}
            control={keepSwitch}
          />

          <div className={styles.row}>
            <div className={styles.rowText}>
              <span className={styles.rowTitle}>{t.appVersion}</span>
              <span className={styles.rowDescription} data-version-line>
                {t.versionLine(appVersion)}
              </span>
            </div>
            <CheckUpdatesButton />
          </div>

          <DoctorRow />
        </div>
      )}
    </section>
  );
}

/** A titled, described row with a switch named and described by its texts. */
function SwitchRow({
  title,
  description,
  control,
}: {
  title: string;
  description: string;
  /**
   * Also carries the ids that the row must put on its two texts.
   */
  control: TunSwitchProps;
}) {
  // The title and description take their ids from the control's props. If they differed, the
  // switch would lose its accessible name and description.
  return (
    <div className={styles.row}>
      <div className={styles.rowText}>
        <span id={control.labelledBy} className={styles.rowTitle}>
          {title}
        </span>
        <span id={control.describedBy} className={styles.rowDescription}>
          {description}
        </span>
      </div>
      <Suspense fallback={<TunSwitchLook {...control} />}>
        <TunSwitch {...control} />
      </Suspense>
    </div>
  );
}

/**
 * V ties the value, the options and the callback to one union, so a row cannot hand a theme to the
 * language setter.
 */
function SelectorRow<V extends string>({
  titleId,
  title,
  value,
  shownValue = value,
  options,
  onSelect,
}: {
  /**
   * Must be unique on the page, as the id of the value text is built from it.
   */
  titleId: string;
  title: string;
  /** The choice, marked in the menu. */
  value: V;
  /** What the button names; the choice unless something else is in effect. */
  shownValue?: V;
  options: readonly MenuOption<V>[];
  /**
   * Also called when the pick is the value already chosen; the row does not filter it out.
   */
  onSelect(value: V): void;
}) {
  // A titleId of "x" gives "x-value".
  const valueId = `${titleId}-value`;
  // Looked up by what is in effect, not by the choice. A value missing from the options gives an
  // empty label instead of an error.
  const current = options.find((option) => option.value === shownValue)?.label ?? '';
  // Named by title and value together, such as "Theme Light". It has no click handler, so a press
  // before the menu's code is there does nothing.
  const standIn = (
    <SelectorButton
      valueLabel={current}
      valueId={valueId}
      aria-labelledby={`${titleId} ${valueId}`}
      aria-haspopup="menu"
      data-stand-in
    />
  );
  // Each row has its own Suspense, so the title is readable while only the button waits.
  return (
    <div className={styles.row}>
      <span id={titleId} className={styles.rowTitle}>
        {title}
      </span>
      <Suspense fallback={standIn}>
        <OptionMenu
          titleId={titleId}
          value={value}
          shownValue={shownValue}
          options={options}
          onSelect={onSelect}
        />
      </Suspense>
    </div>
  );
}
