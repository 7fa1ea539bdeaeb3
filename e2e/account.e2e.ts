/*
 * Drives the built app in a browser through launch, sign-in, password reminder, back key, order
 * notice and loading indicator, and checks both what the screen shows and which requests left the
 * page. Tests that count requests attach the recorder before the app opens, so the launch requests
 * are in the list too. The list keeps sending order, which lets a test compare endpoints, fields
 * and repeats. Leaving the app shows up as the page going to about:blank. Where timing matters,
 * replies are held back by a route until the test releases them.
 */
import {
  demo,
  expect,
  field,
  openApp,
  placeNotifiedOrder,
  pressBack,
  recordRequests,
  signIn,
  storeRows,
  test,
  tiles,
} from './fixtures.ts';

/**
 * Shared by the tests for the manager's number and for an unknown one, so the two answers cannot
 * drift apart unnoticed.
 */
const reminderAnswer = 'If this number is registered with us, a reminder has been sent to it.';

test.describe('from launch to the dashboard', () => {
  test('a first start registers the install, hands over the token and shows the login screen', async ({ page }) => {
    const sent = recordRequests(page);
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
    const elapsed = Date.now() - started;
    // The time goes into the report as an annotation and is not asserted, so a slow machine does
    // not fail the test.
    test.info().annotations.push({ type: 'page load to login screen', description: `${elapsed} ms` });
    console.log(`page load to login screen: ${elapsed} ms`);

    await expect(page.locator('#loader')).toBeHidden();
    // Polled because the token may be sent after the login screen is already visible. The
    // comparison covers the whole list, so a wrong order or an extra request at that point does
    // not match.
    await expect.poll(() => sent.map((r) => r.endpoint)).toEqual(['register-app.php', 'save-token.php']);
    // Fields are name and value pairs, and the exact comparison also rules out any further field
    // in the registration.
    expect(sent[0]?.fields).toEqual([['platform', 'android']]);
    const appId = field(sent[1], 'app_id');
    expect(appId).toMatch(/^\d+$/);
    expect(field(sent[1], 'token')).toMatch(/.+/);
  });

  test('a wrong password shows the back end message; the right one opens the dashboard', async ({ page }) => {
    await openApp(page);
    await signIn(page, demo.phone, 'not-the-password');
    await expect(page.locator('#error_msg')).toHaveText('Invalid phone number or password');

    await signIn(page);
    await expect(tiles(page)).toHaveText(['Brand', 'Models', 'Product', 'Inventory', 'Orders', 'Logout']);
    await expect(page.locator('.header-bar')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.side-menu')).toBeInViewport();
    await expect(page.locator('.side-menu-entry')).toHaveText(['Orders', 'Products', 'Inventory', 'Model', 'Logout']);
    // The position counts from the overlay's own top-left corner; the click lands on the overlay
    // instead of a menu entry, and that closes the menu.
    await page.locator('#menu-overlay').click({ position: { x: 360, y: 400 } });
    // Checks where the menu is, not whether it is rendered: a menu moved off the screen but still
    // in the document passes.
    await expect(page.locator('.side-menu')).not.toBeInViewport();
  });

  test('empty fields get field warnings, one at a time', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    // An array makes toHaveText demand exactly one warning, so the empty password must not be
    // reported yet.
    await expect(page.locator('.field-warning')).toHaveText(['Please Enter Phone Number']);
    await page.getByPlaceholder('Phone Number').fill(demo.phone);
    // Enter submits with the phone number filled and the password still empty, so the warning has
    // to move to the other field.
    await page.getByPlaceholder('Password').press('Enter');
    await expect(page.locator('.field-warning')).toHaveText(['Please Enter password']);
    await expect(page.getByPlaceholder('Password')).toBeFocused();
  });

  test('a reload goes straight to the dashboard; logout returns to login and keeps the install id', async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await openApp(page);
    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);

    await page.reload();
    await expect(tiles(page)).toHaveCount(6);
    // Keeps what was sent after the first sign-in. If that sits at index 2, slice(3) starts right
    // behind it. Were there no sign-in, findIndex would give -1 and slice(0) the whole list, whose
    // registration fails the comparison below.
    const afterReload = sent.slice(sent.findIndex((r) => r.endpoint === 'login-check.php') + 1).map((r) => r.endpoint);
    expect(afterReload).toEqual(['save-token.php']);

    await page.locator('.tile', { hasText: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
    // The second reload shows that logout ended the stored session and did not merely change the
    // screen.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);

    const signIns = sent.filter((r) => r.endpoint === 'login-check.php');
    expect(signIns).toHaveLength(2);
    expect(field(signIns[1], 'app_id')).toBe(field(signIns[0], 'app_id'));
    // One registration across the first start and both reloads: the install id outlives the page
    // and the logout.
    expect(sent.filter((r) => r.endpoint === 'register-app.php')).toHaveLength(1);
  });

  test('"Forgot Password?" and its two roads back', async ({ page }) => {
    await openApp(page);
    await page.getByText('Forgot Password?').click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await page.getByRole('button', { name: 'Get Password' }).click();
    await expect(page.locator('#error_msg')).toHaveText('Please enter mobile number');
    await page.getByPlaceholder('Phone Number').fill(demo.phone);
    await page.getByRole('button', { name: 'Get Password' }).click();
    await expect(page.locator('#error_msg')).toHaveText(reminderAnswer);
    // The stand-in counted the reminder against the number, as it does for any number.
    expect(storeRows("SELECT subject FROM request_counts WHERE kind = 'reminder-number'")).toEqual([
      { subject: demo.phone },
    ]);

    await page.getByText('Back To Login').click();
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();

    await page.getByText('Forgot Password?').click();
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
    // The same key exits the app on the login screen, so this tells going back one screen from
    // leaving.
    expect(page.url()).not.toBe('about:blank');
  });
});

test('markup typed into a field that a reply echoes stays text', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page would
  // hang if it were not dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The stand-in answers every reminder alike; a back end that names the number back is played here.
  await page.route('**/api-manager/forgot-password.php', async (route) => {
    // Parsing the form body undoes its URL encoding, so the reply carries the markup exactly as it
    // was typed.
    const number = new URLSearchParams(route.request().postData() ?? '').get('number') ?? '';
    await route.fulfill({ json: { success: 0, msg: `The mobile number ${number} is not registered with us` } });
  });
  await openApp(page);
  await page.getByText('Forgot Password?').click();
  const typed = '<svg onload=alert()>';
  await page.getByPlaceholder('Phone Number').fill(typed);
  await page.getByRole('button', { name: 'Get Password' }).click();
  // If the markup were parsed as HTML, the tag would vanish from the text content and this would
  // not match.
  await expect(page.locator('#error_msg')).toHaveText(`The mobile number ${typed} is not registered with us`);
  await expect(page.locator('#content img:not(.login-logo)')).toHaveCount(0);
  // Matches an element of any kind inside the message, so the check does not depend on which tag
  // was typed.
  await expect(page.locator('#error_msg *')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('a reminder for a number nobody registered gets the same answer as for the manager', async ({ page }) => {
  await openApp(page);
  await page.getByText('Forgot Password?').click();
  await page.getByPlaceholder('Phone Number').fill('9111111111');
  await page.getByRole('button', { name: 'Get Password' }).click();
  await expect(page.locator('#error_msg')).toHaveText(reminderAnswer);
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
});

test.describe('the back key', () => {
  test('exits the app on the login screen', async ({ page }) => {
    await openApp(page);
    await pressBack(page);
    // Polled, since the page may still be navigating when the key press returns.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('exits the app on the dashboard, and walks the trail on the way there', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);
    await page.locator('.tile', { hasText: 'Product' }).click();
    // The list's reply must be in first: a reply that arrives later still builds its screen.
    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
    await pressBack(page);
    await expect(tiles(page)).toHaveCount(6);
    // The first back leads from the list to the dashboard; the second, from the dashboard, is the
    // one that exits.
    expect(page.url()).not.toBe('about:blank');
    await pressBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('order notifications', () => {
  test('a tapped notification opens the order list of new orders', async ({ page }) => {
    const sent = recordRequests(page);
    await openApp(page);
    await signIn(page);
    await expect(tiles(page)).toHaveCount(6);
    // The order is placed after a token has been handed over, so the back end has something to
    // notify.
    await expect.poll(() => sent.some((r) => r.endpoint === 'save-token.php')).toBe(true);

    const placed = await placeNotifiedOrder();
    // The notice of it in the header bar.
    const banner = page.locator('.push-line-open');
    await expect(banner).toBeVisible();
    // Ties the banner to the order just placed; attribute values are text, hence the String().
    await expect(banner).toHaveAttribute('data-order-id', String(placed));
    await banner.click();
    // Compares the status of every order list request so far: one request, asking for status 1.
    await expect
      .poll(() => sent.filter((r) => r.endpoint === 'orders.php').map((r) => field(r, 'status')))
      .toEqual(['1']);
    await expect(banner).toBeHidden();
  });
});

test.describe('while the loading indicator shows', () => {
  /** Holds the replies of one endpoint until `release` is called. */
  async function holdReplies(page: import('@playwright/test').Page, endpoint: string) {
    // The placeholder satisfies the compiler. A Promise runs its executor at once, so the real
    // resolver is in place before this function returns.
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // It is the request that waits: it reaches the back end at route.continue(). The recorder
    // still sees it when the page issues it. After the release the promise stays resolved, so
    // later requests pass straight through.
    await page.route(`**/api-manager/${endpoint}`, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('Enter in the password or the reminder field sends once', async ({ page }) => {
    const sent = recordRequests(page);
    await openApp(page);
    // The hold has to be in place before the form is submitted, or the reply could arrive before
    // the extra key presses.
    const releaseSignIn = await holdReplies(page, 'login-check.php');
    await page.getByPlaceholder('Phone Number').fill(demo.phone);
    await page.getByPlaceholder('Password').fill(demo.password);
    await page.getByPlaceholder('Password').press('Enter');
    await expect(page.locator('#loader')).toBeVisible();
    // Sent to whatever has the focus now. Pressing through the field's locator would focus the
    // field first and hide whether the app had moved the focus away.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    releaseSignIn();
    await expect(tiles(page)).toHaveCount(6);
    expect(sent.filter((r) => r.endpoint === 'login-check.php')).toHaveLength(1);

    await page.locator('.tile', { hasText: 'Logout' }).click();
    await page.getByText('Forgot Password?').click();
    const releaseReminder = await holdReplies(page, 'forgot-password.php');
    await page.getByPlaceholder('Phone Number').fill(demo.phone);
    await page.getByPlaceholder('Phone Number').press('Enter');
    await expect(page.locator('#loader')).toBeVisible();
    await page.keyboard.press('Enter');
    // Tab tries to reach another control of the form, so the next Enter would also reveal a button
    // that can still be activated.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    releaseReminder();
    await expect(page.locator('#error_msg')).toHaveText(reminderAnswer);
    expect(sent.filter((r) => r.endpoint === 'forgot-password.php')).toHaveLength(1);
  });

  // What went wrong under load, made to happen every time: the browser moves the focus out of a
  // field made inert only when it next renders, and a key that came in the meantime is handled
  // first, in the field, where it submits the form again.
  for (const [form, field, endpoint] of [
    ['login', 'Password', 'login-check.php'],
    ['reminder', 'Phone Number', 'forgot-password.php'],
  ] as const) {
    // In this loop field is the placeholder text from the table and hides the imported helper of
    // that name.
    test(`an Enter that comes while the phone is busy showing the indicator sends nothing more (${form})`, async ({
      page,
    }) => {
      const sent = recordRequests(page);
      await openApp(page);
      if (form === 'reminder') await page.getByText('Forgot Password?').click();
      const release = await holdReplies(page, endpoint);
      await page.getByPlaceholder('Phone Number').fill(demo.phone);
      if (form === 'login') await page.getByPlaceholder('Password').fill(demo.password);
      // Raw protocol events reach the browser while the page's main thread is blocked, which is
      // the moment this test needs.
      const cdp = await page.context().newCDPSession(page);
      // The form sends from inside the page, and the task that shows the indicator then takes
      // 80 ms, as on a busy phone; the manager's next Enter comes 20 ms into it.
      const busy = page.getByPlaceholder(field).evaluate((input) => {
        // Unlike submit(), requestSubmit() fires the submit event, so the app's own handler runs.
        (input as HTMLInputElement).form?.requestSubmit();
        const until = performance.now() + 80;
        // An empty loop holds the main thread: nothing renders and no key is handled until the 80
        // ms are over.
        while (performance.now() < until);
      });
      // The evaluate call above is deliberately not awaited, so this wait runs alongside the busy
      // loop.
      await page.waitForTimeout(20);
      const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
      // The carriage return makes the key down produce a character as well, which is what submits
      // a form from a field.
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
      // Waits for the blocked task to end and passes on any error thrown inside the page.
      await busy;
      await expect(page.locator('#loader')).toBeVisible();
      release();
      if (form === 'login') await expect(tiles(page)).toHaveCount(6);
      else await expect(page.locator('#error_msg')).toHaveText(reminderAnswer);
      // The one request allowed is the form's own; a second would come from the Enter pressed
      // during the busy time.
      expect(sent.filter((r) => r.endpoint === endpoint)).toHaveLength(1);
    });
  }

  test('the back key still works', async ({ page }) => {
    await openApp(page);
    await page.getByText('Forgot Password?').click();
    const release = await holdReplies(page, 'forgot-password.php');
    await page.getByPlaceholder('Phone Number').fill(demo.phone);
    await page.getByRole('button', { name: 'Get Password' }).click();
    await expect(page.locator('#loader')).toBeVisible();
    // The reply is still held here, so going back must hide the indicator without waiting for it.
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Manager Login' })).toBeVisible();
    await expect(page.locator('#loader')).toBeHidden();
    // Lets the waiting route handler finish before the test ends.
    release();
  });
});
