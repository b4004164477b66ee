/**
 * The unit menus in the readings tables' headers (ID base, pressure, temperature), shared by the
 * activation page and the sensor table page.
 */
import type { ReactElement } from 'react';
import { useDropMenu } from '../../app/components/dropMenu';
import { Global, setUnitHeaders } from '../../core/global';
import { translate } from '../../core/translations';
import { changeUnit, type UnitFlag } from '../../l10n';
import { refreshSensorTable } from '..';

/**
 * The same colour value as `GREEN` in wheelSizes.ts, but a constant of its own: a new shade has to
 * be set in both places to keep the tick and the selected wheel alike.
 */
const GREEN = 'rgb(46, 199, 132)';

/** A unit choice: the group's flags and preferences, the column titles, the table refreshed. */
function chooseUnit(flag: UnitFlag): void {
  // The unit changes first, because the titles and the table are then brought up to date with it;
  // refreshing them earlier would leave the old unit on screen.
  changeUnit(flag, true);
  setUnitHeaders();
  refreshSensorTable();
}

/**
 * Each group needs an entry in `UNIT_MENU_ITEMS`, which is keyed by this type, so a group added
 * here without items does not compile.
 */
type UnitGroup = 'id' | 'pressure' | 'temperature';

/** The items of the three header menus. */
export const UNIT_MENU_ITEMS: Record<UnitGroup, Array<{ flag: UnitFlag; label: () => string }>> = {
  id: [
    { flag: 'Hexadecimal', label: () => 'Hex' + translate('（') + translate('十六进制') + translate('）') },
    { flag: 'Decimal', label: () => 'Dec' + translate('（') + translate('十进制') + translate('）') },
  ],
  pressure: [
    { flag: 'Kpa', label: () => 'Kpa' },
    { flag: 'Psi', label: () => 'Psi' },
    { flag: 'Bar', label: () => 'Bar' },
  ],
  temperature: [
    { flag: 'Temperature_C', label: () => '°C' },
    { flag: 'Temperature_F', label: () => '°F' },
  ],
};

/**
 * Renders a `th`, so it belongs directly in a table's header row. The tick is read from
 * `Global[flag]` while drawing and not from React state, so it is only as current as the last
 * render.
 */
export function UnitMenu({ group, title }: { group: UnitGroup; title: string }): ReactElement {
  const menu = useDropMenu();
  return (
    <th style={{ position: 'relative', fontWeight: 'normal' }}>
      <button
        type="button"
        data-testid={`unit-menu-${group}`}
        {...menu.titleProps}
        className="kv-hit"
        style={{ background: 'transparent', border: 'none', padding: 0, font: 'inherit' }}
      >
        {title}
      </button>
      {menu.open && (
        <div
          {...menu.menuProps}
          style={{ position: 'absolute', zIndex: 10, background: '#fff', boxShadow: '0 2px 8px #0004', left: 0 }}
        >
          {UNIT_MENU_ITEMS[group].map(({ flag, label }) => (
            <button
              type="button"
              role="menuitem"
              key={flag}
              data-testid={`unit-${flag}`}
              onClick={() => {
                // Closing comes before the unit change, so the menu is already told to close when
                // the titles and the table are refreshed.
                menu.close(true);
                chooseUnit(flag);
              }}
              style={{
                display: 'block',
                whiteSpace: 'nowrap',
                padding: '8px 12px',
                background: 'none',
                border: 'none',
              }}
            >
              {label()} {Global[flag] && <span style={{ color: GREEN }}>✓</span>}
            </button>
          ))}
        </div>
      )}
    </th>
  );
}
