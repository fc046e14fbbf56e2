/*
 * Drives the built app in a real browser to check which screen an address leads to, with and
 * without a session, and what a screen keeps when it is left or refused. The tests share one
 * browser and one service, but each opens its own context and account, so no session or item
 * carries over. Most steps act through the screens and then wait for the address, because the app
 * moves on after the click has returned. Where the route taken matters, the visited locations are
 * recorded and compared as a whole list.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import {
  authScreenSettled,
  expectPath,
  freshPage,
  loginThroughScreen,
  newAccount,
  registerThroughScreen,
  traceLocations,
} from './support/app_pages';
import { capture, registerAccount, signedInInbox } from './support/inbox_pages';

describe('the session gate in the built app', () => {
  const suite = browserAndService();

  it('starts on "/login" without a session and on "/inbox" after registering', async () => {
    const { context, page } = await freshPage(suite.browser);
    // A fresh context has no stored session, so asking for the root has to end on the login
    // screen.
    await page.goto(`${suite.service.url}/`);
    await expectPath(page, '/login');
    expect(await page.title()).toBe('VeyNotes');
    await expect.poll(() => page.getByTestId('auth-screen-login').isVisible()).toBe(true);
    // The launch reveal plays once and is gone after its 700 ms.
    await expect.poll(() => page.getByTestId('veySplash').count()).toBe(0);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId('app-shell').isVisible()).toBe(true);
    // A new session gives a new router, not a second reveal.
    expect(await page.getByTestId('veySplash').count()).toBe(0);
    await expect
      .poll(() => page.getByRole('button', { name: 'Sudah tersinkron' }).isVisible())
      .toBe(true);

    // Signing out of a plain launch passes the session check on its way to "/login".
    const trace = await traceLocations(page);
    // The reload turns the session just registered into a stored one found at launch, with
    // "/inbox" as the launch location that shows up in the trace below.
    await page.reload();
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId('app-shell').isVisible()).toBe(true);
    // Emptied in place, because the trace is compared through this same array later. It drops what
    // the reload recorded, so the expected list starts with the "/settings" of the next click.
    trace.length = 0;
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expectPath(page, '/login');
    // The session's end starts a new router at the launch location; the gate then moves it on.
    expect(trace).toEqual(['/settings', '/inbox', '/session-check?from=%2Finbox', '/login']);
    await context.close();
  });

  it('passes a cold start on a deep link through the session check to the link', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    const trace = await traceLocations(page);
    // A full page load, not a move inside the app, so the session must be restored from storage.
    // The link therefore appears twice in the trace: once as asked for, and again after the check,
    // which carried it as "from=%2Ftodo%2Fabc".
    await page.goto(`${suite.service.url}/todo/abc`);
    await expectPath(page, '/todo/abc');
    await expect.poll(() => page.getByTestId('todo-detail-abc').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('membuka dari perangkat…').isVisible()).toBe(true);
    expect(trace).toEqual(['/todo/abc', '/session-check?from=%2Ftodo%2Fabc', '/todo/abc']);
    await context.close();
  });

  it('names an unknown location', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    // Signed in first, so a missing session is no reason to end on "/login" instead of the
    // message.
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    await page.goto(`${suite.service.url}/nope`);
    await expect
      .poll(() => page.getByTestId('unknown-route').innerText())
      .toBe('Rute tidak dikenal: /nope');
    await context.close();
  });

  it('shows one inbox for "/inbox/" with a trailing slash', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    await page.goto(`${suite.service.url}/inbox/`);
    // An exact count fails both when no inbox is drawn and when the slash leaves a second one
    // mounted beside the first.
    await expect.poll(() => page.getByTestId('inbox-filter').count()).toBe(1);
    await context.close();
  });

  it('shows the service message for a wrong password and hides it on typing', async () => {
    const { context, page } = await freshPage(suite.browser);
    // Kept in a variable because the later login needs this registered email: the password is then
    // the one thing wrong with it.
    const account = newAccount();
    await page.goto(`${suite.service.url}/login`);
    await registerThroughScreen(page, account);
    await expectPath(page, '/inbox');
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expectPath(page, '/login');
    await loginThroughScreen(page, { email: account.email, password: 'salah-sekali' });
    const banner = page.getByTestId('auth-failure');
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.innerText()).toMatch(/PERLU DIPERIKSA/);
    await page.getByTestId('auth-field-password').press('x');
    // Counts elements instead of asking for visibility: one typed key must remove the banner from
    // the page, not just hide it.
    await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });

  it('keeps the sign-in form and its focus while the stored session is checked at start-up', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    // Registered directly with the service, so the page keeps the first account's stored session
    // while the test types the second account's details.
    const other = await registerAccount(suite.service.url, newAccount());
    // The next start finds a stored session; its check is held, then the service refuses it.
    let refuse = () => {};
    // Resolves once the app has really asked for the session. The handler stores its release in
    // "refuse" before resolving, so after "await checked" a call to refuse() frees the held
    // request and not the empty placeholder.
    const checked = new Promise<void>((resolve) => {
      void page.route('**/api/auth/me', async (route) => {
        await new Promise<void>((release) => {
          refuse = release;
          resolve();
        });
        await route.fulfill({ status: 401, contentType: 'application/json', body: '{}' });
      });
    });
    await page.goto(`${suite.service.url}/login`);
    await checked;
    // The email is typed in two parts, six characters while the check is pending and the rest
    // after the refusal, so that the refusal falls in the middle of typing.
    const [typedFirst, typedAfter] = [other.email.slice(0, 6), other.email.slice(6)];
    await page.getByTestId('auth-field-email').pressSequentially(typedFirst);
    refuse();
    await authScreenSettled(page);
    // Types into whatever has the focus, without looking the field up again. A form rebuilt by the
    // refusal would lose the first part, and a lost focus would lose the second; the full email
    // below rules out both.
    await page.keyboard.type(typedAfter);
    expect(await page.getByTestId('auth-field-email').inputValue()).toBe(other.email);
    await page.getByTestId('auth-field-password').fill(other.password);
    await page.getByTestId('auth-submit').click();
    // The route is still in place and refuse() is called just once, so a later request to
    // "/api/auth/me" would stay unanswered. Reaching the inbox cannot depend on one.
    await expectPath(page, '/inbox');
    await context.close();
  });

  it('keeps the registration form when the service refuses it', async () => {
    const account = newAccount();
    const first = await freshPage(suite.browser);
    await first.page.goto(`${suite.service.url}/login`);
    await registerThroughScreen(first.page, account);
    await expectPath(first.page, '/inbox');
    await first.context.close();

    // A second context has no session from the first, so the registration form opens while the
    // email is already taken on the service.
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/register`);
    await authScreenSettled(page);
    await page.getByTestId('auth-field-name').fill(account.name);
    await page.getByTestId('auth-field-email').fill(account.email);
    await page.getByTestId('auth-field-password').fill(account.password);
    await page.getByTestId('auth-submit').click();
    const emailError = page.getByTestId('auth-field-email-error');
    await expect.poll(() => emailError.isVisible()).toBe(true);
    // The refusal must leave the same screen up with the name and email still filled in, so the
    // user has only the email to change.
    expect(await page.getByTestId('auth-screen-register').isVisible()).toBe(true);
    expect(await page.getByTestId('auth-field-name').inputValue()).toBe(account.name);
    expect(await page.getByTestId('auth-field-email').inputValue()).toBe(account.email);
    await page.getByTestId('auth-field-email').press('x');
    await expect.poll(() => emailError.count()).toBe(0);
    await context.close();
  });

  it('keeps each tab where it was left and resets the active one', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    const tab = (name: string) => page.getByRole('tab', { name });
    // Looks inside the navigation only, because the settings screen has tabs of its own for the
    // theme. A missing label becomes an empty string, which simply fails the comparison and is
    // polled again.
    const selected = async () =>
      (await page
        .getByRole('navigation')
        .getByRole('tab', { selected: true })
        .getAttribute('aria-label')) ?? '';

    await tab('Pengingat').click();
    await expectPath(page, '/reminders');
    // Opened from the reminders, settings still belongs to the "Beranda" tab, as the selected tab
    // shows.
    await page.getByTestId('open-settings').click();
    await expectPath(page, '/settings');
    // The address changes a moment before the tab bar is drawn again.
    await expect.poll(selected).toBe('Beranda');

    // The full load starts the app anew, so the settings page opened before is forgotten:
    // "Beranda" leads to "/inbox" below, not to "/settings".
    await page.goto(`${suite.service.url}/graph?focus=xyz`);
    await expectPath(page, '/graph?focus=xyz');
    await expect.poll(() => page.getByTestId('graph-screen').isVisible()).toBe(true);
    await tab('Beranda').click();
    await expectPath(page, '/inbox');
    await page.getByTestId('open-settings').click();
    // From here each tab is clicked twice. The first click returns to where it was left
    // ("/graph?focus=xyz", "/settings"); the second, on the tab now active, goes to its root
    // ("/graph", "/inbox").
    await tab('Graf').click();
    await expectPath(page, '/graph?focus=xyz');
    await tab('Graf').click();
    await expectPath(page, '/graph');
    await tab('Beranda').click();
    await expectPath(page, '/settings');
    await tab('Beranda').click();
    await expectPath(page, '/inbox');
    await context.close();
  });

  it('keeps the inbox as it was under a detail page sliding in over it', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const note = await capture(page, 'note', 'Rapat tim');
    await page.getByTestId('inbox-search-open').click();
    // The lower-case search has to match "Rapat tim", or there would be no row to click. It also
    // gives the inbox a state that a newly built one would lack.
    await page.getByTestId('inbox-search').fill('rapat');
    await page.getByTestId(`row-${note}`).click();
    // Still within the 300 ms slide: the covered shell shows the inbox it had, not a new one.
    const covered = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('[data-testid="inbox-search"]'))
        .filter((input) => input.checkVisibility({ visibilityProperty: true }))
        .map((input) => input.value),
    );
    // Exactly one visible search field with its text: a rebuilt inbox would show an empty value or
    // none, and a second visible copy would add an entry. The address is checked afterwards, since
    // waiting for it first could use up the slide.
    expect(covered).toEqual(['rapat']);
    await expectPath(page, `/note/${note}`);
    await context.close();
  });
});
