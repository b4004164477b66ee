/** The rows and the back key the two tool pages share. */
import { useEffect, type ReactElement } from 'react';
import { dismissProgressOverlay, showToast } from '../../app/dialogs';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { translate } from '../../core/translations';
import { platform } from '../../platform';

const OFFERED_GREEN = '#4CAF50';

/** One identity row: the translated label, the full-width colon, the value. */
export function InfoRow({
  id,
  label,
  value,
  offered = false,
}: {
  id: string;
  label: string;
  value: string;
  offered?: boolean;
}): ReactElement {
  return (
    <div
      data-testid={`row-${id}`}
      data-offered={String(offered)}
      style={{ padding: '6px 0', color: offered ? OFFERED_GREEN : undefined }}
    >
      <span>{translate(label) + translate('：')}</span>
      <span data-testid={`value-${id}`}>{value}</span>
    </div>
  );
}

/** The back arrow of the app bar: the arrow as drawn, a hit area of 44 × 44 px around it. */
export const TOOL_PAGE_BACK = { minWidth: 44, minHeight: 44, margin: 0 } as const;

/** The back key: refused with a toast while a forced upgrade is pending; else close, or leave the app. */
export async function onToolPageBack(forced: () => boolean): Promise<void> {
  logMessage('返回');
  if (forced()) {
    void showToast(translate('必须升级设备才能继续使用'), 2000);
    return;
  }
  if (await navigator.canGoBack()) {
    await dismissProgressOverlay();
    await navigator.pop();
    logMessage('返回:关闭页面');
  } else {
    logMessage('返回:退出应用');
    await platform.lifecycle.exitApp();
  }
}

/** Takes the hardware back key for the page while it is open. */
export function useToolPageBack(forced: () => boolean): void {
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>).detail.register(20, () =>
        onToolPageBack(forced),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [forced]);
}
