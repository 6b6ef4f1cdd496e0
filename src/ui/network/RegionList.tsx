// The region list by continent: one heading per group, then its regions as tiles, two a row.
import { useMemo } from 'react';
import type { Region } from '../../content';
import { localizedName } from '../../content';
import { continentLabel, type AppStrings } from '../../l10n';
import { useController, useMainController, useStrings } from '../controllerContext';
import { groupByContinent } from './continentGroups';
import { flagCode, flagUrl } from './regionFlags';
import styles from './NetworkPage.module.css';

/**
 * A click hands the whole region object to selectRegion, and the highlight comes back through
 * controller state. Codes are compared exactly, case included, so two entries with one code would
 * both look pressed.
 */
export function RegionList() {
  const controller = useMainController();
  const t = useStrings();
  const regions = useController((s) => s.regions);
  const autoSelect = useController((s) => s.autoSelect);
  const selectedCode = useController((s) => s.selectedRegion?.code ?? null);
  // Every sync hands over a new list object, so the grouping follows it and nothing else.
  const groups = useMemo(() => groupByContinent(regions), [regions]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. Without it an empty list would show three bare headings, as groupByContinent
  // still returns its leading groups.
  if (regions.length === 0) return <p className={styles.empty}>{t.noRegionData}</p>;

  // While automatic choice is on, no tile is pressed, although selectedCode still holds the
  // remembered region.
  const selected = autoSelect ? null : selectedCode;
  // The index in each key keeps keys distinct when a continent lists one code twice, as US#0 and
  // US#1. A leading continent without regions keeps its heading but gets no list.
  return (
    <div className={styles.regions}>
      {[...groups].map(([name, members]) => (
        <section
          key={name}
          className={styles.section}
          aria-label={continentLabel(name, t)}
          data-continent={name}
        >
          <h3 className={styles.sectionTitle}>{continentLabel(name, t)}</h3>
          {members.length > 0 && (
            <ul className={styles.regionGrid}>
              {members.map((region, index) => (
                <li key={`${region.code}#${index}`}>
                  <RegionTile
                    region={region}
                    strings={t}
                    selected={selected !== null && region.code === selected}
                    onSelect={() => void controller.selectRegion(region)}
                  />
                </li>
              ))}
            </ul>
          )}
        </section>
      ))}
    </div>
  );
}

/**
 * The image has an empty alt because the region name beside it already names the button.
 */
function RegionTile({
  region,
  strings,
  selected,
  onSelect,
}: {
  region: Region;
  strings: AppStrings;
  selected: boolean;
  onSelect(): void;
}) {
  return (
    <button type="button" className={styles.regionTile} aria-pressed={selected} onClick={onSelect}>
      {/* Lazy: the page sits hidden from the first paint, and a hidden image need not load. */}
      <img
        className={styles.flag}
        src={flagUrl(region.code)}
        alt=""
        width={26}
        height={17}
        loading="lazy"
        decoding="async"
        data-flag={flagCode(region.code) ?? 'none'}
      />
      <span className={styles.regionName}>{localizedName(region, strings.language)}</span>
    </button>
  );
}
