import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { chooseVehicle, recordsSeen, startLoggedInWithTool, toolCommands } from './pages/ActivationPages';
import { PEUGEOT_3008, ProgramTab, setProgrammingKnobs } from './pages/ProgramPages';

test.use({ locale: 'zh-CN' });

test.describe('programming on a link that drops', () => {
  test('the run ends at once with the lost link and what to check; one report; after the reconnect a run works', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await startLoggedInWithTool(page, request, TEST_USER);
    // The stand-in keeps the reports of earlier tests: only this test's count.
    const earlier = (await recordsSeen(request)).callbacks.length;
    // A slow tool whose link drops after its first progress reply, once 43 10 is under way.
    await setProgrammingKnobs(request, { stepMs: 3000, dropAfterSteps: 1 });
    const fn = await chooseVehicle(page, PEUGEOT_3008);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ProgramTab(page);
    await tab.open();
    await tab.tyre('11').click();
    await tab.autoCreate(1);

    // The failure shows well before the run's 30 waits would have run out (about 90 s).
    const failure = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '编程失败' });
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure).toContainText('TPMS蓝牙连接已断开');
    await expect(failure).toContainText('结果未知，请重新读取传感器确认');
    await failure.getByRole('button', { name: '确定' }).click();
    await expect(failure).toBeHidden();

    // One report per record token, and none of them a success.
    const callbacks = (await recordsSeen(request)).callbacks.slice(earlier);
    expect(callbacks.length).toBeGreaterThan(0);
    const tokens = callbacks.map((c) => String(c.record_token));
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(callbacks.map((c) => c.status_code)).not.toContain('00');

    // The link comes back by itself; the next run programs the sensor.
    await setProgrammingKnobs(request, {});
    await expect
      .poll(
        async () =>
          (await (await request.get('/__control/sim')).json()).tools.find((t: { kind: string }) => t.kind === 'TPMS')
            .bleConnected,
        {
          timeout: 60_000,
        },
      )
      .toBe(true);
    const before = (await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x10).length;
    await tab.tyre('11').click();
    await tab.autoCreate(1);
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    expect((await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x10)).toHaveLength(before + 1);
  });
});
