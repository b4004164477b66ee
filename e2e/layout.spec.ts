/**
 * What a technician sees on a phone, measured: texts as written, titles that keep their end,
 * nothing over the sheet's title, side margins, a letter bar that fits, a tab bar that shows its
 * tab, a car drawing with a front that stays put, button labels on two lines, programming
 * buttons that stay under the thumb. Each check takes a screenshot to look at.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { AccountPages, codesTo, nextCode } from './pages/AccountPages';
import {
  TpmsFunctionPage,
  chooseVehicle,
  connectTool,
  rememberVehicle,
  setWheelSensors,
  startLoggedInWithTool,
  startWithTool,
  type WheelSensor,
} from './pages/ActivationPages';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import {
  boxOf,
  boxesOf,
  contentBoxesOf,
  contrastRatio,
  expectSideMargin,
  isInside,
  overlaps,
  renderedText,
  shownBackground,
  transformedTexts,
  viewportBox,
  type Box,
} from './pages/LayoutChecks';
import { C_CLASS, MultiProgramTab } from './pages/ProgramMultiPages';
import { PEUGEOT_3008, ProgramTab, setProgrammingKnobs } from './pages/ProgramPages';
import { RootPage } from './pages/RootPage';
import { SimTpmsTool } from './pages/RecordsPages';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';

/** BMW 3 Series 2012-2018: a long title, and a vehicle that learns statically (simulated-signal buttons). */
const BMW_3 = { market: '欧洲', brand: '宝马', model: '3 Series', year: '2012-2018', sn: 'N1020101' };

/**
 * Readings that stay the same for every wheel, so that only the ID differs; the pressure of 230 is
 * what the wheel text later shows as 230Kpa.
 */
const sensor = (id: number): WheelSensor => ({ id, pressure: 230, temperature: 25, battery: 3000 });

const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });

/** Nothing on screen is drawn in another case than written. */
async function expectTextsAsWritten(page: Page, where: string): Promise<void> {
  // Comparing with an empty list, rather than checking a count, makes a failure print the
  // offending texts; `where` names the screen they were found on.
  expect(await transformedTexts(page), where).toEqual([]);
}

/** The car's front is drawn at its left end, before the front wheels; its left side lies at the top. */
async function expectCarFront(tab: TpmsFunctionPage): Promise<void> {
  // The boxes are measured one after another, so the car has to be at rest when this is called.
  // What follows compares positions relative to each other, which keeps it independent of the
  // screen's size.
  const car = await boxOf(tab.car);
  const front = await boxOf(tab.activation.getByTestId('tyre-10'));
  const frontRight = await boxOf(tab.activation.getByTestId('tyre-11'));
  const rear = await boxOf(tab.activation.getByTestId('tyre-20'));
  const centreX = (b: Box) => b.x + b.width / 2;
  const centreY = (b: Box) => b.y + b.height / 2;
  // Front wheels left, the left wheel above the right one.
  expect(centreX(front)).toBeLessThan(centreX(rear));
  // Smaller y is higher on the screen: tyre 10 has to lie above tyre 11. Centres are compared
  // instead of edges, so tyres drawn in different sizes would not upset the order.
  expect(centreY(front)).toBeLessThan(centreY(frontRight));

  const lights = tab.car.getByTestId('car-headlight');
  await expect(lights).toHaveCount(2);
  // The order of the two lights in the DOM is left open: sorting by y makes the first one the
  // upper light, whichever was found first.
  const [top, bottom] = [await boxOf(lights.nth(0)), await boxOf(lights.nth(1))].sort((a, b) => a.y - b.y);
  const bonnet = await boxOf(tab.car.getByTestId('car-bonnet'));
  const windscreen = await boxOf(tab.car.getByTestId('car-windscreen'));
  for (const light of [top, bottom]) {
    expect(isInside(light, car)).toBe(true);
    // Measured against the left edge of the front tyre, not its centre, so the middle of the light
    // must lie wholly ahead of the wheel.
    expect(centreX(light)).toBeLessThan(front.x);
  }
  // One light on each side of the car's length.
  expect(centreY(top)).toBeLessThan(centreY(bonnet));
  // The bonnet's centre stands for the car's long axis: one light above it and one below show that
  // they are a left and a right light, not two on the same side.
  expect(centreY(bottom)).toBeGreaterThan(centreY(bonnet));
  // Bonnet from the lights to the windscreen, the windscreen before the rear wheels.
  expect(bonnet.x).toBeLessThan(centreX(front));
  // One pixel of overlap is allowed for rounding: a bonnet at x 30 with a width of 50 ends at 80,
  // and the windscreen may start at 79 but not at 78.
  expect(windscreen.x).toBeGreaterThanOrEqual(bonnet.x + bonnet.width - 1);
  expect(windscreen.x + windscreen.width).toBeLessThan(rear.x);
}

/** The boxes of the car picture and of every wheel's tyre and text. */
async function wheelBoxes(tab: TpmsFunctionPage, keys: string[]): Promise<Record<string, Box>> {
  // The names given here come back as the keys of the result, so two measurements can be compared
  // with `toEqual` and a failure names the part that moved.
  const parts: Record<string, Locator> = { car: tab.car };
  for (const k of keys) {
    parts[`tyre-${k}`] = tab.activation.getByTestId(`tyre-${k}`);
    parts[`text-${k}`] = tab.wheelText(k);
  }
  return boxesOf(parts);
}

test.describe('layout on a phone', () => {
  test.describe('in English', () => {
    test.use({ locale: 'en-US' });

    test('button texts show as written from the first start on', async ({ page }, info) => {
      const startup = new StartupPage(page);
      await startup.open();
      const agree = startup.consent.getByRole('button', { name: 'I have read and agree to' });
      await expect(agree).toBeVisible({ timeout: 20_000 });
      await shot(page, info, 'consent');
      // `innerText` gives the text as rendered, with a CSS `text-transform` applied, while
      // `textContent` would give it as written. A button drawn in capitals would therefore fail
      // here.
      expect(await agree.innerText()).toBe('I have read and agree to');
      await expectTextsAsWritten(page, 'the consent question');
      await agree.click();

      const settings = startup.alertSettings.getByText('Determine', { exact: true });
      await expect(settings).toBeVisible({ timeout: 20_000 });
      expect(await settings.innerText()).toBe('Determine');
      await expectTextsAsWritten(page, 'the alert settings');
      await new RootPage(page).waitForMainPage();
      await expectTextsAsWritten(page, 'the home page');
    });

    test("the simulated-signal buttons' labels take at most two lines, shrinking down to size 8", async ({
      page,
      request,
    }, info) => {
      // Each of the six activations may take 20 s until its toast shows and 10 s until it goes,
      // 180 s in the worst case, and the way to the vehicle comes on top.
      test.setTimeout(240_000);
      await new SimTpmsTool(request).upToDate();
      const { deviceId } = await new SimTools(request).tool('TPMS');
      const startup = new StartupPage(page);
      await startup.open();
      await startup.consent.getByRole('button', { name: 'I have read and agree to' }).click();
      await new RootPage(page).waitForMainPage();
      await connectTool(page, deviceId);
      const wheels = ['10', '11', '21', '23', '22', '20'];
      // One sensor for each wheel, with IDs counted up in the order of the list: wheel 10 gets
      // 0x1a2b0, wheel 11 gets 0x1a2b1, and wheel 20, the last, gets 0x1a2b5.
      await setWheelSensors(request, Object.fromEntries(wheels.map((k, i) => [k, [sensor(0x1a2b0 + i)]])));

      const v = new VehiclePages(page);
      await v.openFromHome();
      await v.chooseMarket('Europe');
      await expect(v.brandRows.first()).toBeVisible();
      await v.openBrand('BMW');
      await v.openModel('3 Series');
      await v.chooseYear('2012-2018');
      await v.confirmSheet();
      const tab = new TpmsFunctionPage(page);
      await tab.answer('Please tap the tire picture to operate', 'Confirm');

      // Seven tyres: three columns of buttons, the narrowest labels.
      await tab.car.dispatchEvent('pointerdown');
      // The choice has to open while the pointer is still held down: `pointerup` is sent only once
      // the dialog is visible. Sending both at once would be a short tap instead of a long press.
      const choice = tab.dialog.filter({ hasText: 'Number Of Tires' });
      await expect(choice).toBeVisible({ timeout: 5000 });
      await tab.car.dispatchEvent('pointerup');
      await choice.getByRole('button', { name: '7', exact: true }).click();
      await expect(tab.activation.getByTestId(/^wheel-/)).toHaveCount(7);

      for (const key of wheels) {
        await tab.wheel(key).click();
        await expect(tab.wheel(key)).toHaveAttribute('data-selected', 'true');
        await tab.activate();
        await expect(tab.successToast('Activation Succeeded')).toBeVisible({ timeout: 20_000 });
        // The toast must be gone before the next wheel's turn, or the next visibility check could
        // be met by this wheel's toast and pass without an activation.
        await expect(tab.successToast('Activation Succeeded')).toBeHidden({ timeout: 10_000 });
      }
      // Seven wheels are shown but six were activated, and six signal buttons are expected, one
      // for each key in `wheels`.
      await expect(tab.simulateButtons).toHaveCount(6, { timeout: 15_000 });
      await tab.simulateButtons.first().scrollIntoViewIfNeeded();
      await shot(page, info, 'signal-buttons-english');

      for (const key of wheels) {
        const button = await boxOf(tab.simulate(key));
        const text = await renderedText(tab.simulate(key));
        // The line count alone could be met by cutting the text off or shrinking it without limit,
        // so the checks below also require the full wording, a font of at least 8, nothing
        // clipped, and each line inside its button. The message lists the lines as they were
        // broken.
        expect(text.lines.length, `${key}: ${JSON.stringify(text.lines)}`).toBeLessThanOrEqual(2);
        expect(text.text, key).toMatch(/^Simulate .+ Static Learn Signal$/);
        expect(text.fontPx, key).toBeGreaterThanOrEqual(8);
        expect(text.clipped, key).toBe(false);
        for (const line of text.lines) expect(isInside(line, button), `${key} line inside its button`).toBe(true);
      }
      await expectTextsAsWritten(page, 'the activation tab');
      // The seven-tyre car shows its front too.
      await expectCarFront(tab);
    });
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('the code button counts down in lower case; login and registration keep a side margin', async ({
      page,
      request,
    }, info) => {
      const app = new RootPage(page);
      const account = new AccountPages(page);
      await app.open();
      await app.waitForMainPage();
      await app.chooseUserTab();
      await account.userCentreHeader.click();
      await expect(account.login).toBeVisible();
      for (const field of ['login-account', 'login-password']) {
        await expectSideMargin(page, account.field(field), 8, field);
      }
      await shot(page, info, 'login');

      await account.login.getByTestId('login-register').click();
      await expect(account.registration).toBeVisible();
      // The time in base 36 makes the address a new one for each run, so the registration does not
      // meet an account or codes left by an earlier one.
      const who = `e2e-layout-${Date.now().toString(36)}@example.com`;
      await account.fillRegistration(who, 'first-Pass1');
      // Taken before the click, so that `nextCode` can tell the code this click sends from what
      // was there already.
      const before = await codesTo(request, who);
      const button = account.codeButton(account.registration);
      await button.click();
      await nextCode(request, who, before);
      await expect(button).toHaveText(/^已发送\d+s$/);
      // `toHaveText` compares the text in the DOM, where the s is lower case even if CSS draws it
      // as S; `innerText` shows the drawn form. The pattern accepts any number because the
      // countdown goes on between the two checks.
      expect(await button.innerText()).toMatch(/^已发送\d+s$/);
      await expectTextsAsWritten(page, 'the registration page');
      for (const field of ['register-account', 'register-password', 'register-confirm', 'register-code']) {
        await expectSideMargin(page, account.field(field), 8, field);
      }
      await expectSideMargin(page, account.registration.getByTestId('register-submit'), 8, 'register');
      await shot(page, info, 'registration');
    });

    test('the vehicle search: a selected tab that stands out, one clear button, a letter bar that fits and scrolls only the list', async ({
      page,
    }, info) => {
      const app = new RootPage(page);
      await app.open();
      await app.waitForMainPage();
      const v = new VehiclePages(page);
      await v.openFromHome();
      await v.chooseMarket('欧洲');
      await expect(v.brandRows.first()).toBeVisible();
      await shot(page, info, 'system-page');

      // The selected tab against the other one, as drawn on the title bar.
      const tabs = v.system.getByRole('tab');
      await expect(tabs).toHaveCount(2);
      // `and` keeps the elements that match both locators, so each of the two names one tab and
      // the colours are compared between the selected and the unselected one.
      const selected = tabs.and(v.system.locator('[aria-selected="true"]'));
      const other = tabs.and(v.system.locator('[aria-selected="false"]'));
      const ratio = contrastRatio(await shownBackground(selected), await shownBackground(other));
      expect(ratio, 'selected tab against the other').toBeGreaterThanOrEqual(2);

      // Every letter on screen, inside the bar.
      const screen = viewportBox(page);
      const bar = await boxOf(v.search.getByTestId('letter-bar'));
      // The bar's own test id starts with `letter-` too, so it has to be excluded, or the count
      // would be 27 instead of 26.
      const letters = v.search.locator('[data-testid^="letter-"]:not([data-testid="letter-bar"])');
      await expect(letters).toHaveCount(26);
      for (const letter of await letters.all()) {
        const b = await boxOf(letter);
        // Soft: the scrolling below is checked even when letters are off screen.
        expect.soft(isInside(b, screen), `${await letter.textContent()} on screen`).toBe(true);
        expect.soft(isInside(b, bar), `${await letter.textContent()} inside the bar`).toBe(true);
      }

      // A letter moves the brand list alone: the header and the search field stay where they are.
      const header = v.system.locator('ion-header');
      // A function, because the boxes must be measured anew after each tap; `still` keeps the
      // first measurement as the one to compare with.
      const fixed = async () => boxesOf({ header, field: v.input, bar: v.search.getByTestId('letter-bar') });
      const still = await fixed();
      for (const letter of ['Z', 'T', 'B', 'A']) {
        const b = await boxOf(v.search.getByTestId(`letter-${letter}`));
        // A click at coordinates is used because a locator's click first scrolls its target into
        // view, and that could itself move the page whose stillness is being checked.
        await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
        await page.waitForTimeout(200);
        expect(await fixed(), `after ${letter}`).toEqual(still);
      }
      // Unmoved boxes would also fit a letter that does nothing, so the tap on T has to give a
      // value above 0, while the document's own scroll position stays at 0.
      expect(await v.tapLetter('T')).toBeGreaterThan(0);
      expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);

      // The field's own clear button is its only one: the field's end keeps the text.
      await v.input.click();
      await v.input.fill('3008');
      await expect(v.search.getByTestId('vehicle-search-clear')).toBeVisible();
      const input = await boxOf(v.input);
      // Clicks 6 px inside the right end of the field, at half its height: a field at x 40 with a
      // width of 280 is clicked at x 314. A second clear button drawn there by the browser would
      // empty the field, and the value check below would notice.
      await page.mouse.click(input.x + input.width - 6, input.y + input.height / 2);
      await expect(v.input).toHaveValue('3008');
      await shot(page, info, 'search-field');
      await v.clearField();
      await expect(v.input).toHaveValue('');
    });

    test('the sensor part sheet keeps its title clear of the handle; the function page title keeps the model year', async ({
      page,
    }, info) => {
      const app = new RootPage(page);
      await app.open();
      await app.waitForMainPage();
      const v = new VehiclePages(page);
      await v.openFromHome();
      await v.chooseMarket(BMW_3.market);
      await expect(v.brandRows.first()).toBeVisible();
      await v.openBrand(BMW_3.brand);
      await v.openModel(BMW_3.model);
      await v.chooseYear(BMW_3.year);

      const sheet = page.locator('ion-modal.kv-sensor-part-sheet');
      const handle = sheet.locator('.modal-handle');
      const title = v.sheet.getByText('原厂零件信息', { exact: true });
      await expect(title).toBeVisible();
      // The sheet has come to rest.
      await page.waitForTimeout(800);
      await shot(page, info, 'sensor-part-sheet');
      // Soft, so that the supplier line and the function page's title are still checked when the
      // handle does cover the title.
      expect.soft(overlaps(await boxOf(handle), await boxOf(title)), 'handle over the title').toBe(false);
      await expectSideMargin(page, v.sheet.getByText(/^传感器供应商/), 8, 'the supplier line');

      await v.confirmSheet();
      const fn = new TpmsFunctionPage(page);
      await fn.answer('请点击对应轮胎图片进行操作', '确认');
      const ionTitle = fn.root.locator('ion-title');
      // The text check reads the DOM and would pass even if the title were cut off on screen, so
      // the drawn text is measured below: the model year stands at the end and would be the first
      // part lost.
      await expect(ionTitle).toHaveText('BMW(宝马) 3 Series(3系) 2012-2018');
      const text = await renderedText(ionTitle);
      await shot(page, info, 'function-page-title');
      expect(text.lines, JSON.stringify(text.lines)).toHaveLength(1);
      expect(text.clipped).toBe(false);
      // `lines[0]` is the whole title because the check above has made sure there is exactly one
      // line.
      expect(isInside(text.lines[0], await boxOf(ionTitle)), 'the whole title inside its bar').toBe(true);
      expect(text.fontPx).toBeGreaterThanOrEqual(8);
    });

    test('the activation tab draws a car with a front, which stays put while readings come in; the tool page keeps a margin', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(180_000);
      await startWithTool(page, request);
      const devices = new DeviceConnectionPage(page);
      await devices.openFromHome();
      await devices.root.getByTestId('tool-button-TPMS').click();
      const toolPage = page.getByTestId('page-DeviceInfoTPMS');
      await expect(toolPage.getByTestId('row-model')).toBeVisible({ timeout: 10_000 });
      await shot(page, info, 'tool-page');
      for (const id of ['row-model', 'row-firmware', 'restart', 'shutdown', 'beep']) {
        await expectSideMargin(page, toolPage.getByTestId(id), 8, id);
      }
      await toolPage.getByTestId('back').click();
      // The tool page has to be gone before the next back tap, which is meant for the page beneath
      // it; the same wait follows for that page before a vehicle is chosen.
      await expect(toolPage).toHaveCount(0);
      await devices.root.getByTestId('back').click();
      await expect(devices.root).toHaveCount(0);

      const keys = ['10', '11', '21', '20', '00'];
      await setWheelSensors(request, Object.fromEntries(keys.map((k, i) => [k, [sensor(0xc0de0 + i)]])));
      const tab = await chooseVehicle(page, BMW_3);
      await tab.answer('请点击对应轮胎图片进行操作', '确认');
      await expectCarFront(tab);
      // Measured before the first activation and kept as the reference for the whole loop: the car
      // plus a tyre and a text for each of five wheels, 11 boxes in all.
      const empty = await wheelBoxes(tab, keys);
      await shot(page, info, 'car-empty');

      for (const key of keys) {
        await tab.wheel(key).click();
        await tab.activateAndSucceed();
        await expect(tab.wheelText(key)).toContainText('230Kpa');
        // Compared with the empty car, not with the step before, so small shifts cannot add up
        // unnoticed. Waiting for the pressure text first ensures that the reading is already drawn
        // when the boxes are taken.
        expect(await wheelBoxes(tab, keys), `after the reading of ${key}`).toEqual(empty);
      }
      await shot(page, info, 'car-with-readings');
    });

    // What differs between the two tabs: how to reach the tab and which buttons it has. `open`
    // returns the tab's view, and the shared test below searches for rows and buttons inside that
    // view, so a further variant needs the same test ids there.
    const programVariants = [
      {
        name: 'the programming tab',
        open: async (page: Page, request: Parameters<typeof startWithTool>[1]) => {
          await startLoggedInWithTool(page, request, TEST_USER);
          const fn = await chooseVehicle(page, PEUGEOT_3008);
          await fn.answer('请点击对应轮胎图片进行操作', '确认');
          const tab = new ProgramTab(page);
          await tab.open();
          return tab.view;
        },
        buttons: ['copy-from-activate', 'create-manually', 'auto-create', 'offline-programming'],
      },
      {
        name: 'the multi-function programming tab',
        open: async (page: Page, request: Parameters<typeof startWithTool>[1]) => {
          // The vehicle is remembered during the start, so that the tab can then be opened from
          // the last operation instead of through the vehicle search.
          await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
          const tab = new MultiProgramTab(page);
          await tab.openFromLastOperation();
          return tab.view;
        },
        buttons: ['create-manually', 'auto-create', 'offline-programming'],
      },
    ];
    for (const variant of programVariants) {
      test(`${variant.name}: the buttons stay under the thumb while a programmed sensor fills its row`, async ({
        page,
        request,
      }, info) => {
        test.setTimeout(180_000);
        // Set before the tab is opened, so that the ID to be created is already fixed when the
        // programming starts.
        await setProgrammingKnobs(request, { nextCreatedId: 0x2468b });
        const view = await variant.open(page, request);
        const rows = view.locator('[data-testid^="program-row-"]');
        // Heights are rounded to whole pixels, so a difference of a fraction, such as 47.9 against
        // 48.1, does not count as a change.
        const rowHeights = async () =>
          (await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))).map(Math.round);
        // The page's own notices first.
        const notices = page.locator('ion-alert:not(.overlay-hidden)');
        // `count()` does not wait, so the notices get half a second to appear; without the pause
        // the loop could end before the first one shows and leave it covering the buttons.
        await page.waitForTimeout(500);
        while ((await notices.count()) > 0) {
          // Notices can lie on top of each other, and the last one in the DOM is taken as the top
          // one. The pause after the click lets it close, so that it is not counted and tapped
          // again while it fades out.
          await notices.last().locator('.alert-button-group button').last().click();
          await page.waitForTimeout(300);
        }
        const buttons = () => contentBoxesOf(Object.fromEntries(variant.buttons.map((b) => [b, view.getByTestId(b)])));
        // Measured after the notices are gone and before programming starts, with the rows still
        // empty; both measurements are repeated at the end.
        const before = await buttons();
        const heightsBefore = await rowHeights();

        await view.getByTestId('auto-create').click();
        await page.getByTestId('sensor-count-1').click();
        // Success may be told by a toast or by an alert, so either one with the text 编程成功 will do.
        await expect(
          page.locator('ion-loading.kv-toast-success, ion-alert:not(.overlay-hidden)').filter({ hasText: '编程成功' }),
        ).toBeVisible({ timeout: 90_000 });
        // Exactly one row carries the sign of a programmed sensor. Without this check the
        // comparison below could pass simply because no row had been filled.
        await expect(view.locator('[data-testid^="program-type-"] svg')).toHaveCount(1);
        await shot(page, info, 'programmed');
        expect(await rowHeights(), 'the rows keep their height').toEqual(heightsBefore);
        // Compared exactly: a row that grew with its new content would push the buttons below it
        // away from where the thumb last found them.
        expect(await buttons()).toEqual(before);
      });
    }
  });
});
