import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { authScreenSettled, freshPage } from './support/app_pages';

describe('every screen passes the accessibility check', () => {
  const suite = browserAndService();

  it('on the sign-in screen and the registration screen with its field errors', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    await authScreenSettled(page);
    await expectNoAxeViolations(page, 'sign-in');
    await page.getByTestId('auth-switch-mode').click();
    await page.getByTestId('auth-field-email').fill('bukan-email');
    await page.getByTestId('auth-submit').click();
    await expect.poll(() => page.getByTestId('auth-field-name-error').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'register with field errors');
    await context.close();
  });
});
