// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatformForTests, type MemoryLifecycle } from '../platform';
import {
  cancelProgress,
  closeTop,
  configLoading,
  dismissProgressOverlay,
  dismissSpinner,
  isDialogOpen,
  isLoadingShowing,
  overlayState,
  resetDialogState,
  showConfirmDialog,
  showErrorToast,
  showMessageDialog,
  showProgressOverlay,
  showSuccessToast,
  showToast,
  showChargeCompleteNotice,
  showCustomConfirmDialog,
  showPositionHintDialog,
  goToTpmsToolPage,
  onPageBack,
} from './dialogs';
import { createElement } from 'react';
import { act } from '@testing-library/react';
import { navigator } from './navigation';
import { Global, resetGlobalForTests } from '../core/global';
import { closeOnly } from '../core/ui';
import { appUi } from './ui';

/**
 * Holds the console lines of the current test in order; hasLog searches it. It is refilled from
 * empty before each test, so a match cannot come from an earlier one.
 */
let logs: string[];
let lifecycle: MemoryLifecycle;

beforeAll(() => {
  // Animations are off so that presenting and dismissing settle quickly. configLoading then
  // defines the overlay elements and installs the styles and the back-key listener; it checks for
  // each before adding it, so once for the whole run is enough.
  initialize({ mode: 'md', animated: false });
  configLoading();
});

beforeEach(() => {
  resetGlobalForTests();
  // The dialog and overlay state lives in module variables. A dialog count left above zero by one
  // test would make showConfirmDialog wait without end in the next, because it polls until no
  // dialog is open.
  resetDialogState();
  lifecycle = usePlatformForTests().lifecycle as MemoryLifecycle;
  logs = [];
  // The spy replaces console.log, so log lines are collected instead of printed.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(async () => {
  // resetDialogState clears only the counters and references, not the document. An alert left in
  // the page could still be found as the top overlay, and the next question would wait for it to
  // close.
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading'))) el.remove();
  vi.restoreAllMocks();
});

/**
 * Ionic keeps the overlay-hidden class on an overlay that is not presented, so an alert that has
 * been created but not yet shown is not counted.
 */
const openAlerts = () =>
  (Array.from(document.querySelectorAll('ion-alert')) as HTMLIonAlertElement[]).filter(
    (a) => !a.classList.contains('overlay-hidden'),
  );
const shownLoadings = () =>
  (Array.from(document.querySelectorAll('ion-loading')) as HTMLIonLoadingElement[]).filter(
    (l) => !l.classList.contains('overlay-hidden'),
  );

/**
 * Polls until exactly this many alerts are visible, then gives the last one in document order. The
 * 3 s limit leaves room for a queued dialog, which looks for its turn only every 100 ms.
 */
async function dialogShown(count = 1): Promise<HTMLIonAlertElement> {
  await vi.waitFor(() => expect(openAlerts()).toHaveLength(count), { timeout: 3000 });
  return openAlerts()[count - 1];
}

function buttons(alert: HTMLIonAlertElement): string[] {
  return Array.from(alert.querySelectorAll('button.alert-button')).map((b) => b.textContent ?? '');
}

/**
 * Finds the button by the class questionButtons gave it. A button the dialog does not have makes
 * this throw, so a wrong expectation fails at once.
 */
function press(alert: HTMLIonAlertElement, cls: 'kv-dialog-confirm' | 'kv-dialog-cancel'): void {
  (alert.querySelector(`button.${cls}`) as HTMLButtonElement).click();
}

/** What the toolkit does with the device's back key: the highest registered handler runs. */
async function pressBackKey(): Promise<void> {
  const handlers: Array<{ p: number; h: () => unknown }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (p: number, h: () => unknown) => handlers.push({ p, h }) },
    }),
  );
  // The rule of configLoading registers at 101 and Ionic's own overlay handler at 100, so the
  // descending sort puts the app's rule first when both are registered.
  handlers.sort((a, b) => b.p - a.p);
  // The app's handler starts onDialogBack without returning its promise, so this await does not
  // mean the dialog has closed; tests await the dialog's own result for that. With no handler
  // registered nothing happens.
  await handlers[0]?.h();
}

/**
 * The text must follow a colon, so "返回" matches a line carrying "返回:关闭对话框" but not one carrying
 * "禁用返回".
 */
const hasLog = (text: string) => logs.some((l) => l.endsWith(`:${text}`) || l.includes(`:${text}`));

describe('showConfirmDialog', () => {
  it('without onCancel shows only the confirm button; confirm closes with true', async () => {
    const result = showConfirmDialog('是否退出应用？', '提示');
    const alert = await dialogShown();
    expect(buttons(alert)).toEqual(['确认']);
    expect(alert.querySelector('.alert-title')?.textContent).toBe('提示');
    press(alert, 'kv-dialog-confirm');
    // The result comes from the button pressed, not from an action, so it is true even though no
    // onConfirm was given.
    expect(await result).toBe(true);
    expect(await isDialogOpen()).toBe(false);
  });

  // Each button closes its own dialog, and its action runs only once the dialog has gone.
  it.each([
    ['cancel', 'kv-dialog-cancel', false],
    ['confirm', 'kv-dialog-confirm', true],
  ] as const)('%s closes the dialog, then runs its action; the result is %s', async (_name, cls, expected) => {
    // Takes a snapshot at the moment the action runs. presentDialog holds the action back until
    // the alert is dismissed and the dialog count is lowered, so the snapshot must show no alert
    // and nothing open.
    const seen: Array<{ alerts: number; open: boolean }> = [];
    const action = vi.fn(() => void seen.push({ alerts: openAlerts().length, open: overlayState.dialogs > 0 }));
    const result = showConfirmDialog('内容', '提示', {
      cancelText: '取消',
      confirmText: '退出',
      onCancel: cls === 'kv-dialog-cancel' ? action : closeOnly,
      onConfirm: cls === 'kv-dialog-confirm' ? action : undefined,
    });
    const alert = await dialogShown();
    // In the confirm row closeOnly stands in for a cancel action; without an onCancel
    // questionButtons would leave the cancel button out.
    expect(buttons(alert)).toEqual(['取消', '退出']);
    press(alert, cls);
    expect(await result).toBe(expected);
    expect(action).toHaveBeenCalledOnce();
    expect(seen).toEqual([{ alerts: 0, open: false }]);
    expect(await isDialogOpen()).toBe(false);
  });

  it('an action that goes back a page takes the page, never a dialog left open', async () => {
    // closeTop tries an alert first, then a modal, and pops a page only when it finds neither. If
    // the action ran while its own dialog was still up, closeTop would take that dialog and pop
    // would never be called.
    const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
    const result = showConfirmDialog('内容', '提示', { onConfirm: () => void closeTop() });
    press(await dialogShown(), 'kv-dialog-confirm');
    expect(await result).toBe(true);
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(openAlerts()).toHaveLength(0);
  });

  it('with confirmKeepsOpen the confirm action runs over the open dialog, which it closes when done', async () => {
    const onConfirm = vi.fn();
    const result = showConfirmDialog('有新的软件版本', '提示', { onConfirm, confirmKeepsOpen: true });
    const alert = await dialogShown();
    press(alert, 'kv-dialog-confirm');
    // With keepsOpen the action runs inside the button's click handler, so it can be checked
    // without waiting. The handler then returns false, which tells Ionic to leave the alert open.
    expect(onConfirm).toHaveBeenCalledOnce();
    await new Promise((r) => setTimeout(r, 100));
    expect(openAlerts()).toHaveLength(1);
    await closeTop();
    // The press already set the result to true, so it stays true although closeTop, not the
    // button, closed the dialog.
    expect(await result).toBe(true);
  });

  it('a close signal closes the open dialog without a result, and keeps a waiting one from showing', async () => {
    const shown = new AbortController();
    const onConfirm = vi.fn();
    const open = showConfirmDialog('OBD设备连接已断开', '提示', { onConfirm, closeSignal: shown.signal });
    await dialogShown();
    const waiting = new AbortController();
    const queued = showConfirmDialog('第二个', '提示', { closeSignal: waiting.signal });
    // The waiting dialog is aborted first. When the open one closes and the wait ends,
    // showConfirmDialog finds the signal already aborted and returns false before building an
    // alert.
    waiting.abort();
    shown.abort();
    expect(await open).toBe(false);
    expect(await queued).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    // Longer than two of the 100 ms polling steps, so a queued dialog that had ignored its signal
    // would have appeared by now.
    await new Promise((r) => setTimeout(r, 250));
    expect(openAlerts()).toHaveLength(0);
  });

  it('back with backDisabled leaves the dialog open and logs "禁用返回"; without it the dialog closes false', async () => {
    const locked = showConfirmDialog('内容', '提示', { backDisabled: true, onConfirm: () => undefined });
    await dialogShown();
    await pressBackKey();
    expect(hasLog('禁用返回')).toBe(true);
    expect(openAlerts()).toHaveLength(1);
    // Only the back key is refused; the buttons of a locked dialog work as usual.
    press(openAlerts()[0], 'kv-dialog-confirm');
    expect(await locked).toBe(true);

    const open = showConfirmDialog('内容', '提示');
    await dialogShown();
    // Puts a spinner up over the dialog. onDialogBack closes the loading overlay before it
    // dismisses the dialog, so one back press must clear both, and it must not go on to leave the
    // app.
    await showProgressOverlay({ status: 'x' });
    await pressBackKey();
    expect(hasLog('返回')).toBe(true);
    expect(await open).toBe(false);
    expect(isLoadingShowing()).toBe(false);
    expect(lifecycle.exitCalls).toBe(0);
  });

  it('waits while another dialog is open and shows once it has closed', async () => {
    const message = showMessageDialog(closeOnly, '确认', '编程成功', '提示');
    await dialogShown();
    const question = showConfirmDialog('第二个', '提示');
    // Spans three polling steps, so the question has looked several times and must still be
    // waiting. The message dialog counts as open from the moment it is asked for, even before its
    // alert exists.
    await new Promise((r) => setTimeout(r, 350));
    expect(openAlerts()).toHaveLength(1);
    expect(openAlerts()[0].querySelector('.alert-message')?.textContent).toBe('编程成功');
    press(openAlerts()[0], 'kv-dialog-confirm');
    expect(await message).toBe(true);
    const second = await dialogShown();
    expect(second.querySelector('.alert-message')?.textContent).toBe('第二个');
    press(second, 'kv-dialog-confirm');
    expect(await question).toBe(true);
  });
});

describe('showMessageDialog', () => {
  it('shows status lines in the normal colour and reasons in red, one line each', async () => {
    const result = showMessageDialog(closeOnly, '确认', '编程失败\n传感器无响应\n读取ID成功', '结果');
    const alert = await dialogShown();
    const spans = Array.from(alert.querySelectorAll('.alert-message .kv-line'));
    // A line is normal only when it equals a known status text exactly. The first and third are in
    // STATUS_TEXTS; the second is not, so it counts as a reason and turns red.
    expect(spans.map((s) => [s.textContent, s.classList.contains('kv-line-bad')])).toEqual([
      ['编程失败', false],
      ['传感器无响应', true],
      ['读取ID成功', false],
    ]);
    // fillLines adds a break after every line, the last one included, so three lines give three
    // breaks rather than two.
    expect(alert.querySelectorAll('.alert-message br')).toHaveLength(3);
    expect(logs.some((l) => l.includes('msgList:'))).toBe(true);
    press(alert, 'kv-dialog-confirm');
    expect(await result).toBe(true);
  });

  it.each([
    ['cancel', 'kv-dialog-cancel', false],
    ['confirm', 'kv-dialog-confirm', true],
  ] as const)('%s closes it, then runs only its own action', async (_name, cls, expected) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const result = showMessageDialog(onConfirm, '确认', '编程成功', '提示', { onCancel });
    const alert = await dialogShown();
    press(alert, cls);
    // A second tap while it closes runs nothing more.
    press(alert, cls === 'kv-dialog-cancel' ? 'kv-dialog-confirm' : 'kv-dialog-cancel');
    // The first press sets the closing flag in presentDialog. The second handler sees it and
    // returns before it can change the result or the pending action.
    expect(await result).toBe(expected);
    expect(openAlerts()).toHaveLength(0);
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual(expected ? [0, 1] : [1, 0]);
  });
});

describe('loading overlay and toasts', () => {
  it('a toast takes the place of the spinner, with its mark, and logs behind its prefix', async () => {
    await showProgressOverlay({ status: '正在编程', progress: 0.5 });
    expect(shownLoadings()).toHaveLength(1);
    // The fraction is turned into a rounded percentage on its own line: 0.5 becomes "50%" below
    // the status.
    expect(shownLoadings()[0].message).toBe('正在编程\n50%');
    await showProgressOverlay({ status: '正在编程', progress: 0.75 });
    // A progress update writes the text into the spinner that already shows, so there is still one
    // element and no flicker.
    expect(shownLoadings()).toHaveLength(1);
    expect(shownLoadings()[0].message).toBe('正在编程\n75%');

    await showErrorToast('网络错误', 3000);
    await vi.waitFor(() => expect(shownLoadings()).toHaveLength(1));
    expect(shownLoadings()[0].classList.contains('kv-toast-error')).toBe(true);
    expect(hasLog('showErrorToast:网络错误')).toBe(true);

    await showSuccessToast('成功', 3000);
    await vi.waitFor(() => expect(shownLoadings()).toHaveLength(1));
    expect(shownLoadings()[0].classList.contains('kv-toast-success')).toBe(true);
    await dismissProgressOverlay();
    expect(isLoadingShowing()).toBe(false);
  });

  it('a burst of toasts keeps one element, the latest text for its own time; a dismiss takes it out of the document', async () => {
    await showProgressOverlay({ status: '正在激活' });
    // All thirty calls start before any finishes. Each one overwrites the spec of the same host
    // and restarts its timer, so the last text, number 29, wins and its 300 ms count from that
    // last show.
    await Promise.all(Array.from({ length: 30 }, (_, i) => showErrorToast(`未激活到传感器${i}`, 300)));
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1);
    expect(shownLoadings().map((l) => [l.message, l.classList.contains('kv-toast-error')])).toEqual([
      ['未激活到传感器29', true],
    ]);
    expect(shownLoadings()[0].classList.contains('kv-spinner')).toBe(false);
    await showSuccessToast('激活成功', 300);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1);
    // Changing the element in place also removes kv- classes that the new spec does not ask for;
    // otherwise the success toast would still carry the error mark.
    expect(shownLoadings()[0].classList.contains('kv-toast-error')).toBe(false);
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    expect(isLoadingShowing()).toBe(false);

    await showToast('x', 5000);
    await dismissProgressOverlay();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });

  it('no toast stands over a result dialog: the one shown goes, one asked for meanwhile shows once it has closed', async () => {
    await showErrorToast('未激活到传感器', 3000);
    const result = showMessageDialog(closeOnly, '确定', '激活失败', '提示');
    const alert = await dialogShown();
    // Asking for a result dialog closes a toast that is up, here long before its 3 s are over. A
    // spinner would not be closed by this.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    await showErrorToast('请先登录', 3000);
    await showToast('网络错误', 3000);
    // While a result dialog is counted, presentOverlay only stores the toast. There is room for
    // one, so the second request replaces the first and "请先登录" never appears.
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    // Toasts are logged before they are presented, so even one that is replaced while waiting
    // leaves its line in the log.
    expect(hasLog('showErrorToast:请先登录')).toBe(true);
    press(alert, 'kv-dialog-confirm');
    await result;
    await vi.waitFor(() => expect(shownLoadings().map((l) => l.message)).toEqual(['网络错误']));
    // A question is no result: a refusal over it shows at once.
    const question = showConfirmDialog('请输入ID', '提示', { onConfirm: () => undefined, confirmKeepsOpen: true });
    const asking = await dialogShown();
    await showErrorToast('ID错误', 3000);
    await vi.waitFor(() => expect(shownLoadings().map((l) => l.message)).toEqual(['ID错误']));
    // overlayIndex is Ionic's running number for overlays. The earlier toast lies below the new
    // question, so changing it in place would not be seen; presentOverlay closes it and builds a
    // new element, whose number must be higher.
    const [toastIndex, dialogIndex] = [shownLoadings()[0], asking].map(
      (el) => (el as unknown as { overlayIndex: number }).overlayIndex,
    );
    expect(toastIndex).toBeGreaterThan(dialogIndex);
    await closeTop();
    await question;
    await dismissProgressOverlay();
  });

  it('with wait a toast completes after its duration, without at once', async () => {
    let t0 = Date.now();
    await showErrorToast('慢', 400, { wait: true });
    // The bound is slightly under the 400 ms asked for, to allow for timer rounding. The later
    // bound of 350 ms stays below the duration, so it fails if the call waited for the toast.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
    t0 = Date.now();
    await showSuccessToast('快', 400);
    expect(Date.now() - t0).toBeLessThan(350);
    await showToast('当前网络质量较差，请耐心等待！');
    // No duration was passed, so the default of LOADING_DEFAULTS applies; armTimer copies it to
    // the element.
    expect(shownLoadings()[0].duration).toBe(2000);
  });

  it('a spinner on its way already counts as showing, so a plain show after it keeps its text', async () => {
    const coming = showProgressOverlay({ status: '正在连接TPMS' });
    // presentOverlay sets the host before its first await, so the spinner counts as showing
    // although its element does not exist yet.
    expect(isLoadingShowing()).toBe(true);
    // The pattern of a routine that wants a spinner only if none is up. If the check gave false
    // here, the plain call would replace the status with an empty text.
    if (!isLoadingShowing()) await showProgressOverlay();
    await coming;
    expect(shownLoadings()).toHaveLength(1);
    expect(shownLoadings()[0].message).toBe('正在连接TPMS');
    await dismissProgressOverlay();
    expect(isLoadingShowing()).toBe(false);
  });

  it('closing the spinner alone leaves a toast, shown or on its way, for its time', async () => {
    await showProgressOverlay({ status: '正在编程' });
    await dismissSpinner();
    await vi.waitFor(() => expect(shownLoadings()).toHaveLength(0));

    // The run's toast (why it failed) comes, then its result dialog closes the spinner.
    await showErrorToast('ID错误，请检查ID进制是否正确', 3000);
    // dismissSpinner acts only when the host's current spec is a spinner. The toast has taken over
    // that spec, so it stays.
    await dismissSpinner();
    expect(shownLoadings().map((l) => l.message)).toEqual(['ID错误，请检查ID进制是否正确']);
    const coming = showErrorToast('网络错误', 3000);
    // The toast's spec is written synchronously when it is asked for, so this call already finds a
    // toast even though the show has not been awaited.
    await dismissSpinner();
    await coming;
    await vi.waitFor(() => expect(shownLoadings().map((l) => l.message)).toEqual(['网络错误']));

    // A spinner still being made is dropped.
    const late = showProgressOverlay({ status: 'x' });
    await dismissSpinner();
    await late;
    // The spinner took over the element that showed the toast, so closing the spinner removes that
    // element and the earlier toast does not come back.
    expect(shownLoadings().some((l) => l.classList.contains('kv-spinner'))).toBe(false);
    await dismissProgressOverlay();
  });

  it('a progress update keeps the cancel button of the spinner it updates; a plain show takes the wanted one', async () => {
    await showProgressOverlay({ status: '10%', cancelText: '取消' });
    await showProgressOverlay({ status: '文件发送中', progress: 0.15 });
    expect(shownLoadings()).toHaveLength(1);
    expect(shownLoadings()[0].message).toBe('文件发送中\n15%');
    // The second call names no cancel text, but it carries a progress, so only the message changes
    // and the existing button remains.
    expect(shownLoadings()[0].querySelector('button.kv-cancel')).not.toBeNull();
    // A status that is the percentage itself shows it once.
    await showProgressOverlay({ status: '30%', progress: 0.3 });
    // The computed "30%" equals the status, so loadingText drops it instead of printing it on a
    // second line.
    expect(shownLoadings()[0].message).toBe('30%');
    expect(shownLoadings()[0].querySelector('button.kv-cancel')).not.toBeNull();
    await showProgressOverlay({ status: '正在连接TPMS' });
    await vi.waitFor(() => expect(shownLoadings()).toHaveLength(1));
    // This request has no progress and wants no cancel button, which differs from the spinner that
    // shows. It therefore goes through presentOverlay, which applies the new spec and takes the
    // button away.
    expect(shownLoadings()[0].querySelector('button.kv-cancel')).toBeNull();
    await showProgressOverlay({ status: '50%', progress: 0.5 });
    expect(shownLoadings()[0].querySelector('button.kv-cancel')).toBeNull();
    await dismissProgressOverlay();
  });

  it('a progress update asking for 取消 gives a plain spinner its button, once', async () => {
    await showProgressOverlay();
    await showProgressOverlay({ status: '30%', progress: 0.3 });
    await showProgressOverlay({ status: '51%', progress: 0.51, cancelText: '取消' });
    await showProgressOverlay({ status: '52%', progress: 0.52, cancelText: '取消' });
    expect(shownLoadings()).toHaveLength(1);
    expect(shownLoadings()[0].message).toBe('52%');
    // The update at 51% adds the button and records its text in the spec; the one at 52% finds the
    // text there and adds no second button.
    expect(shownLoadings()[0].querySelectorAll('button.kv-cancel')).toHaveLength(1);
    // Cleared first, so that the true seen after the click can only come from the button.
    Global.userCancelled = false;
    (shownLoadings()[0].querySelector('button.kv-cancel') as HTMLButtonElement).click();
    expect(Global.userCancelled).toBe(true);
    await vi.waitFor(() => expect(isLoadingShowing()).toBe(false));
  });

  it('a 取消 that keeps the overlay only marks the run cancelled; an update asking for the closing kind replaces it', async () => {
    await showProgressOverlay({ status: '10%', cancelText: '取消', cancelKeepsOverlay: true });
    await showProgressOverlay({ status: '文件发送中', progress: 0.5 });
    (shownLoadings()[0].querySelector('button.kv-cancel') as HTMLButtonElement).click();
    expect(Global.userCancelled).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    // The click set only the flag. The overlay keeps its last text until the run itself closes it,
    // which keeps the page beneath out of reach meanwhile.
    expect(shownLoadings().map((l) => l.message)).toEqual(['文件发送中\n50%']);
    // Without a progress the two kinds of cancel button are compared. One keeps the overlay and
    // the other closes it, so the whole spec is applied again with a new button.
    await showProgressOverlay({ status: '0%', cancelText: '取消' });
    await vi.waitFor(() => expect(shownLoadings().map((l) => l.message)).toEqual(['0%']));
    Global.userCancelled = false;
    (shownLoadings()[0].querySelector('button.kv-cancel') as HTMLButtonElement).click();
    expect(Global.userCancelled).toBe(true);
    await vi.waitFor(() => expect(isLoadingShowing()).toBe(false));
  });

  it('a dismiss while a show is still being made keeps the overlay away', async () => {
    const late = showProgressOverlay({ status: 'x' });
    // The spinner's element is still being created, so there is nothing to dismiss yet. The host
    // is marked as closing instead, and presentOverlay removes the element as soon as it has it.
    await dismissProgressOverlay();
    await late;
    expect(isLoadingShowing()).toBe(false);
  });

  it('cancelProgress marks the run cancelled and closes the overlay; its button does the same', async () => {
    await showProgressOverlay({ status: '正在升级', cancelText: '取消' });
    const button = shownLoadings()[0].querySelector('button.kv-cancel') as HTMLButtonElement;
    expect(button.textContent).toBe('取消');
    button.click();
    expect(Global.userCancelled).toBe(true);
    await vi.waitFor(() => expect(isLoadingShowing()).toBe(false));

    Global.userCancelled = false;
    await showProgressOverlay({ status: 'y' });
    // The same function the button calls, here directly. It does not wait for the overlay to
    // close, hence the polling below.
    cancelProgress();
    expect(Global.userCancelled).toBe(true);
    await vi.waitFor(() => expect(isLoadingShowing()).toBe(false));
  });
});

describe('closeTop', () => {
  it('does nothing when nothing can be closed', async () => {
    // No alert, modal or earlier page exists here. closeTop logs whatever goes wrong instead of
    // throwing, so callers may use it without a check.
    await expect(closeTop()).resolves.toBeUndefined();
  });
});

describe('closing a page by its name', () => {
  it.each([
    ['the named page is on top', 'DeviceSearchPageTPMS', true],
    ['another page came on top (the tool page after "去更新")', 'DeviceInfoTPMS', false],
  ])('%s: popped %s', async (_case, top, popped) => {
    vi.spyOn(navigator, 'activePageName').mockResolvedValue(top);
    vi.spyOn(navigator, 'canGoBack').mockResolvedValue(true);
    const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
    expect(await appUi.closePage('DeviceSearchPageTPMS')).toBe(popped);
    // When another page is on top, popping would take that page instead of the named one, so
    // nothing may be popped.
    expect(pop).toHaveBeenCalledTimes(popped ? 1 : 0);
  });
});

describe('opening a page until it closes', () => {
  it('a page that is already on top is not opened again: false at once', async () => {
    vi.spyOn(navigator, 'activePageName').mockResolvedValue('DeviceSearchPageTPMS');
    expect(await appUi.openPageUntilClosed('DeviceSearchPageTPMS')).toBe(false);
  });
});

describe('the result dialog through the port', () => {
  it('colours its lines, has no cancel button without a cancel action, and confirms', async () => {
    const onConfirm = vi.fn();
    const result = appUi.showMessageDialog('激活失败\n传感器无响应', '提示', { confirmText: '确定', onConfirm });
    const alert = await dialogShown();
    const spans = Array.from(alert.querySelectorAll('.alert-message .kv-line'));
    expect(spans.map((s) => [s.textContent, s.classList.contains('kv-line-bad')])).toEqual([
      ['激活失败', false],
      ['传感器无响应', true],
    ]);
    // No onCancel was passed, so confirm is the only button.
    expect(buttons(alert)).toEqual(['确定']);
    press(alert, 'kv-dialog-confirm');
    expect(await result).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('the other shared dialogs and actions', () => {
  it('position hint: only the first six status texts keep the normal colour, back is refused', async () => {
    const done = showPositionHintDialog('编程失败\n读取ID成功');
    const alert = await dialogShown();
    const spans = Array.from(alert.querySelectorAll('.alert-message .kv-line'));
    // "读取ID成功" is the seventh status text. This dialog accepts only the first six, so the line
    // turns red here, while the result dialog shows it in the normal colour.
    expect(spans.map((s) => s.classList.contains('kv-line-bad'))).toEqual([false, true]);
    // The picture is added after the lines, because filling in the lines empties the message box
    // first.
    expect(alert.querySelector('.alert-message img')?.getAttribute('src')).toBe('assets/image/tpms_position.png');
    expect(buttons(alert)).toEqual(['确定']);
    await pressBackKey();
    expect(hasLog('禁用返回')).toBe(true);
    expect(openAlerts()).toHaveLength(1);
    press(alert, 'kv-dialog-confirm');
    await done;
    expect(openAlerts()).toHaveLength(0);
  });

  it("custom confirm shows the caller's views and completes true once its confirm closed it", async () => {
    const onConfirm = vi.fn();
    let done!: Promise<boolean>;
    // The views are rendered by React roots created while the dialog is being built. Waiting for
    // the dialog inside act lets that rendering finish before the content is checked.
    await act(async () => {
      done = showCustomConfirmDialog(
        onConfirm,
        '同意',
        createElement('p', { id: 'policy' }, '隐私政策'),
        createElement('b', null, '用户协议'),
        { onCancel: () => undefined, cancelText: '不同意' },
      );
      await dialogShown();
    });
    const alert = openAlerts()[0];
    expect(alert.querySelector('#policy')?.textContent).toBe('隐私政策');
    // The title goes into the alert's head and the content into its message box, each in its own
    // root; both are unmounted when the dialog closes.
    expect(alert.querySelector('.alert-head')?.textContent).toBe('用户协议');
    expect(buttons(alert)).toEqual(['不同意', '同意']);
    await act(async () => press(alert, 'kv-dialog-confirm'));
    expect(await done).toBe(true);
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(openAlerts()).toHaveLength(0);
  });

  it('the charge notice sets its flag when confirmed and closes, leaving the page below', async () => {
    const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
    const done = showChargeCompleteNotice();
    press(await dialogShown(), 'kv-dialog-confirm');
    expect(await done).toBe(true);
    expect(Global.chargeDoneShown).toBe(true);
    // Gives a stray pop time to happen. The button closes the dialog itself and the action only
    // sets the flag, so an extra close would take the page below.
    await new Promise((r) => setTimeout(r, 50));
    expect(pop).not.toHaveBeenCalled();
  });

  it('page back leaves the app when nothing lies below, and the update button lands on the tool page', async () => {
    // The result is false on either path: the back press has been dealt with and the toolkit has
    // nothing left to close.
    expect(await onPageBack()).toBe(false);
    expect(lifecycle.exitCalls).toBe(1);
    expect(hasLog('返回2')).toBe(true);

    const replace = vi.spyOn(navigator, 'replaceAllWithTabsPage').mockResolvedValue(true);
    await goToTpmsToolPage();
    expect(replace).toHaveBeenCalledWith({ openDeviceInfoTPMS: true });
    expect(hasLog('TabsPage')).toBe(true);
    Global.softwareListTPMS = [1, 2, 3, 4];
    await goToTpmsToolPage(true);
    // A forced call logs the software list in place of the "TabsPage" line; the navigation is the
    // same.
    expect(hasLog('Global.softwareListTPMS:[1,2,3,4]')).toBe(true);
  });
});
