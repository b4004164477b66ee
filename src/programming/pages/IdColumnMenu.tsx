/**
 * The ID column title of the programming tables and its format menu: a tap on the title opens
 * the menu, whose two items (hexadecimal, decimal) carry a check mark on the current one.
 */
import type { ReactElement } from 'react';
import { useDropMenu, type DropMenu } from '../../app/components/dropMenu';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { GREEN, cellStyle } from './programTableStyles';

/** What the ID column's menu does on either programming tab. */
export interface IdModeChoice {
  hexadecimal(): void;
  decimal(): void;
}

/** The two items of the ID column's menu; the current one carries the check mark. */
export function IdModeMenu({ choose, menu }: { choose: IdModeChoice; menu: DropMenu }): ReactElement {
  const items = [
    {
      testId: 'id-mode-hex',
      label: 'Hex',
      name: '十六进制',
      on: Global.Hexadecimal,
      choose: () => choose.hexadecimal(),
    },
    { testId: 'id-mode-dec', label: 'Dec', name: '十进制', on: Global.Decimal, choose: () => choose.decimal() },
  ];
  return (
    <div
      {...menu.menuProps}
      data-testid="id-mode-menu"
      style={{
        position: 'absolute',
        zIndex: 10,
        background: '#fff',
        boxShadow: '0 2px 8px #0004',
        left: 0,
        top: '100%',
      }}
    >
      {items.map((it) => (
        <button
          key={it.testId}
          type="button"
          role="menuitem"
          data-testid={it.testId}
          data-checked={it.on ? 'true' : 'false'}
          onClick={() => {
            menu.close(true);
            it.choose();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            height: 48,
            whiteSpace: 'nowrap',
            padding: '0 12px',
            background: 'none',
            border: 'none',
          }}
        >
          <span>{it.label + translate('（') + translate(it.name) + translate('）')}</span>
          <span style={{ color: GREEN, width: 16 }}>{it.on ? '✓' : ''}</span>
        </button>
      ))}
    </div>
  );
}

/** The ID column title: a tap opens the format menu. */
export function IdColumnTitle({ choose, testId }: { choose: IdModeChoice; testId: string }): ReactElement {
  const menu = useDropMenu();
  return (
    <th style={{ ...cellStyle, position: 'relative', fontWeight: 'normal' }}>
      <button
        type="button"
        data-testid={testId}
        {...menu.titleProps}
        style={{ background: 'transparent', border: 'none', padding: 0, font: 'inherit' }}
      >
        {Global.idColumnTitle}
      </button>
      {menu.open && <IdModeMenu choose={choose} menu={menu} />}
    </th>
  );
}
