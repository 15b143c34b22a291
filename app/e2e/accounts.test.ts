import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';
import { registerCustomer } from './cafe-service';
import { demoAccount } from './demo-account';

/** Opened at the History tab's invitation, then its "Log in": the login view up. */
async function openLogin(page: Page) {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.openTab('History');
  await page.getByRole('button', { name: 'Log in' }).click();
  const dialog = await app.expectDialog('Log in');
  return { app, dialog };
}

/** Every request the page makes to the account operations, counted from now. */
function accountRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/authapi/')) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

/** The row of a field: the element that carries its validation mark. */
const row = (page: Page, placeholder: string) =>
  page.locator('.form-row', { has: page.getByPlaceholder(placeholder, { exact: true }) });

const PASSWORD_RULES = 'At least 5 characters. Not your name or email address, not a commonly used password, and not one character repeated or a run such as 12345.';

test('the login and register views open in their first field, lead to each other, show a password on demand and state its rules, by keyboard', async ({ page }) => {
  const { app, dialog } = await openLogin(page);
  await expect(dialog.getByPlaceholder('Email')).toBeFocused();

  const password = dialog.getByPlaceholder('Password');
  await password.fill('Kettle');
  const reveal = dialog.getByRole('button', { name: 'Show Password' });
  await expect(reveal).toHaveAttribute('aria-pressed', 'false');
  await reveal.focus();
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'text');
  await expect(reveal).toHaveAttribute('aria-pressed', 'true');
  expect(await accessibilityFaults(page)).toEqual([]);
  await page.keyboard.press('Space');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('Kettle');

  await app.press('Create an account');
  await expect(dialog).toHaveCount(0);
  const register = await app.expectDialog('Register');
  await expect(register.getByPlaceholder('First Name')).toBeFocused();
  // The rules are there before anything is typed, and read with the field.
  const newPassword = register.getByPlaceholder('Password');
  await expect(register.getByText(PASSWORD_RULES)).toBeVisible();
  await expect(newPassword).toHaveAccessibleDescription(PASSWORD_RULES);
  expect(await accessibilityFaults(page)).toEqual([]);

  await app.press('Log in instead');
  await expect(register).toHaveCount(0);
  const again = await app.expectDialog('Log in');
  await expect(again.getByPlaceholder('Email')).toBeFocused();
  await expect(page.locator('ion-modal')).toHaveCount(1);
});

test.describe('the login view', () => {
  test('refuses an empty form without a request, marks every field, and signs in by keyboard once fixed', async ({ page }) => {
    const { app, dialog } = await openLogin(page);
    const requests = accountRequests(page);
    expect(await accessibilityFaults(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Log in' }).click();
    for (const field of ['Email', 'Password']) {
      await expect(row(page, field)).toHaveClass(/has-error/);
      await expect(dialog.getByPlaceholder(field)).toHaveAttribute('aria-invalid', 'true');
      await expect(row(page, field).locator('.form-row-error-icon')).toBeVisible();
    }
    // The first field in error takes the focus, so the customer can type at once.
    await expect(dialog.getByPlaceholder('Email')).toBeFocused();
    expect(await accessibilityFaults(page)).toEqual([]);

    await page.keyboard.type('demo');
    await expect(dialog.getByText('This is not a valid email.')).toBeVisible();
    await page.keyboard.type('@harbourlane.example');
    await expect(dialog.getByText('This is not a valid email.')).toHaveCount(0);
    await expect(row(page, 'Email')).toHaveClass(/has-success/);
    await expect(row(page, 'Password')).toHaveClass(/has-error/);
    expect(requests).toEqual([]);

    await page.keyboard.press('Tab');
    await page.keyboard.type(demoAccount.password);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    expect(requests).toEqual(['/mobile/api/authapi/login']);
    // The History tab takes the customer: the invitation is gone.
    await expect(page.getByRole('heading', { name: 'View order history' })).toHaveCount(0);

    await app.openTab('Settings');
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'User Details' }).click();
    await app.expectTitle('User Details');
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(demoAccount.email);
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  test('takes text that reached the fields without input events, as autofill leaves it', async ({ page }) => {
    const { dialog } = await openLogin(page);
    await page.evaluate(({ email, password }) => {
      const set = (name: string, value: string) => {
        (document.querySelector(`ion-modal input[name="${name}"]`) as HTMLInputElement).value = value;
      };
      set('email', email);
      set('password', password);
    }, demoAccount);
    await dialog.getByRole('button', { name: 'Log in' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'View order history' })).toHaveCount(0);
  });

  test('says a refused sign-in in the service\'s words and stays up', async ({ page }) => {
    const { dialog } = await openLogin(page);
    await dialog.getByPlaceholder('Email').fill(demoAccount.email);
    await dialog.getByPlaceholder('Password').fill('not-the-password');
    await dialog.getByRole('button', { name: 'Log in' }).click();
    const alert = await cafe(page).expectAlert();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeVisible();
  });

  test('leads to the reset request, which says the instructions are on their way', async ({ page }) => {
    const { app, dialog } = await openLogin(page);
    await dialog.getByRole('button', { name: 'Forgot password' }).click();
    const reset = await app.expectDialog('Forgot Password');
    expect(await accessibilityFaults(page)).toEqual([]);
    await reset.getByPlaceholder('Email').fill(demoAccount.email);
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await expect(reset.getByRole('button', { name: 'Reset Password' })).toHaveCount(0);
    await expect(reset.getByText(/^If an account exists for this email address, we have sent it an email/)).toBeVisible();
    await expect(reset.getByText(/^If an account exists/)).toBeFocused();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});

test("the account views' Back: a chevron and \"Back\" as written, reached and pressed by keyboard, closing the view alone", async ({ page }) => {
  const { app, dialog } = await openLogin(page);
  const back = dialog.getByRole('button', { name: 'Back' });
  // The toolkit's button around it holds the icon and the text, as drawn.
  const drawn = dialog.locator('ion-button', { has: page.getByRole('button', { name: 'Back' }) });
  await expect(drawn.locator('ion-icon')).toBeVisible();
  expect(await drawn.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Back');
  expect(await accessibilityFaults(page)).toEqual([]);

  await dialog.getByRole('button', { name: 'Forgot password' }).click();
  const reset = await app.expectDialog('Forgot Password');
  await expect(reset.getByPlaceholder('Email')).toBeVisible();
  await reset.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect(reset).toHaveCount(0);
  await app.expectDialog('Log in');

  await back.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});

test('the next customer on the device finds the Change Password form empty after a log-out', async ({ page, request }) => {
  const app = cafe(page);
  const next = await registerCustomer(request, 'Grace');
  await app.signIn(demoAccount);
  await app.openTab('Settings');
  await page.getByRole('button', { name: 'User Details' }).click();
  await app.expectTitle('User Details');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await app.expectTitle('Change Password');
  const fields = ['Current Password', 'New Password', 'Confirm Password'];
  // Typed, and sent with a confirmation that differs: refused here, every field marked valid.
  await page.getByPlaceholder('Current Password').fill(demoAccount.password);
  await page.getByPlaceholder('New Password').fill('Quay-Morning-19');
  await page.getByPlaceholder('Confirm Password').fill('Quay-Morning-91');
  await page.keyboard.press('Enter');
  const mismatch = await app.expectAlert("Whoops! The passwords you have entered don't match.");
  await mismatch.getByRole('button', { name: 'OK' }).click();
  for (const field of fields) await expect(row(page, field)).toHaveClass(/has-success/);

  // Log Out by keyboard from the Settings screen, through the tab itself: no reload in between.
  // It asks first; Cancel keeps the customer signed in, the popup's Log Out goes on.
  await app.openTab('Settings');
  await expect(page.getByText(/Signed in as Demo Customer/)).toContainText(demoAccount.email);
  await app.press('Log Out');
  const asked = await app.expectAlert('You will need to log in again to order with your account and see your orders and stamps.');
  await expect(asked.getByRole('alertdialog', { name: 'Log out?' })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await asked.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(app.alert()).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'User Details' })).toBeVisible();
  await app.press('Log Out');
  const again = await app.expectAlert('You will need to log in again');
  await again.getByRole('button', { name: 'Log Out' }).focus();
  await page.keyboard.press('Enter');
  await app.onOrderTab();

  await app.openTab('History');
  await app.logIn(next);

  await app.openTab('Settings');
  await page.getByRole('button', { name: 'User Details' }).click();
  await app.expectTitle('User Details');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(next.email);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await app.expectTitle('Change Password');
  for (const field of fields) {
    await expect(page.getByPlaceholder(field)).toHaveValue('');
    await expect(row(page, field)).not.toHaveClass(/has-(success|error)/);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('a new customer registers, reads the terms without losing the form, changes the password and signs in with it', async ({ page, context }) => {
  const app = cafe(page);
  const email = `e2e-${Date.now()}@example.com`;
  await page.goto('/');
  await app.onOrderTab();
  await app.openTab('Loyalty');
  await page.getByRole('button', { name: 'Create free account' }).click();
  const dialog = await app.expectDialog('Register');
  expect(await accessibilityFaults(page)).toEqual([]);
  // Names take capitals as typed words; the address and the password none.
  const capitals = [['First Name', 'words'], ['Last Name', 'words'], ['Email', 'off'], ['Password', 'off']] as const;
  for (const [field, mode] of capitals) await expect(dialog.getByPlaceholder(field)).toHaveAttribute('autocapitalize', mode);

  await dialog.getByPlaceholder('First Name').fill('Ada');
  await dialog.getByPlaceholder('Last Name').fill('Lovelace');
  await dialog.getByPlaceholder('Mobile').fill('021 555 0101');
  await dialog.getByPlaceholder('Email').fill(email);
  await dialog.getByPlaceholder('Password').fill('abc');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(dialog.getByText('Password must be at least 5 characters.')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  // The consent link opens the café's page apart from the app, and the form stays as it was.
  const terms = context.waitForEvent('page');
  await dialog.getByRole('link', { name: 'Terms & Conditions' }).click();
  const termsPage = await terms;
  await termsPage.waitForLoadState();
  expect(new URL(termsPage.url()).pathname).toBe('/legal/terms.html');
  await expect(termsPage.getByRole('heading', { level: 1 })).toBeVisible();
  await termsPage.close();
  await expect(dialog.getByPlaceholder('First Name')).toHaveValue('Ada');

  await dialog.getByPlaceholder('Password').fill('Tide-Lantern-77');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Create free account' })).toHaveCount(0);

  await app.openTab('Settings');
  await page.getByRole('button', { name: 'User Details' }).focus();
  await page.keyboard.press('Enter');
  await app.expectTitle('User Details');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await app.expectTitle('Change Password');
  expect(await accessibilityFaults(page)).toEqual([]);
  // A password manager finds the account the new password is for.
  const username = page.locator('form input[autocomplete="username"]');
  await expect(username).toHaveValue(email);
  await expect(username).toBeHidden();
  await expect(page.getByPlaceholder('New Password')).toHaveAccessibleDescription(PASSWORD_RULES);

  await page.getByPlaceholder('Current Password').fill('Tide-Lantern-77');
  await page.getByPlaceholder('New Password').fill('Quay-Morning-19');
  await page.getByPlaceholder('Confirm Password').fill('Quay-Morning-91');
  await page.getByRole('button', { name: 'Change Password' }).click();
  const mismatch = await app.expectAlert("Whoops! The passwords you have entered don't match.");
  await mismatch.getByRole('button', { name: 'OK' }).click();
  await app.expectTitle('Change Password');

  // Sent by keyboard, as any form: Enter in its last field.
  await page.getByPlaceholder('Confirm Password').fill('Quay-Morning-19');
  await page.keyboard.press('Enter');
  const changed = await app.expectAlert();
  await changed.getByRole('button', { name: 'OK' }).click();
  await app.expectTitle('User Details');

  await app.backButton().click();
  await app.expectTitle('Settings');
  await expect(page.getByText(/Signed in as Ada Lovelace/)).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  const asked = await app.expectAlert('You will need to log in again');
  await asked.getByRole('button', { name: 'Log Out' }).click();
  await app.onOrderTab();
  await app.signIn({ email, password: 'Quay-Morning-19' });
});

test('Delete Account asks for the password, says what goes, and once done signs out; the address registers afresh', async ({ page, request }) => {
  const app = cafe(page);
  const customer = await registerCustomer(request, 'Hedy');
  await app.signIn(customer);
  await app.openTab('Settings');
  await app.press('Delete Account');
  await app.expectTitle('Delete Account');
  await expect(page.getByText('your name, email address, mobile number and password')).toBeVisible();
  await expect(page.getByText(/Your past orders stay in the café's records/)).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  // Sent by keyboard: a wrong password is said and nothing changes.
  await page.getByPlaceholder('Password').focus();
  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');
  const refused = await app.expectAlert('Your password is incorrect.');
  await refused.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await app.expectTitle('Delete Account');

  await page.getByPlaceholder('Password').fill(customer.password);
  await app.press('Delete Account');
  const done = await app.expectAlert('Your account has been deleted.');
  await done.getByRole('button', { name: 'OK' }).click();
  await app.onOrderTab();
  await app.openTab('Settings');
  await expect(page.getByText(/Signed in as/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log Out' })).toHaveCount(0);

  // The old password signs nobody in; the same address opens a new account.
  await app.openTab('History');
  await page.getByRole('button', { name: 'Log in' }).click();
  const login = await app.expectDialog('Log in');
  await login.getByPlaceholder('Email').fill(customer.email);
  await login.getByPlaceholder('Password').fill(customer.password);
  await login.getByRole('button', { name: 'Log in' }).click();
  const wrong = await app.expectAlert('The email or password is incorrect.');
  await wrong.getByRole('button', { name: 'OK' }).click();
  await app.press('Create an account');
  const register = await app.expectDialog('Register');
  await register.getByPlaceholder('First Name').fill('Hedy');
  await register.getByPlaceholder('Last Name').fill('Customer');
  await register.getByPlaceholder('Mobile').fill('021 555 0123');
  await register.getByPlaceholder('Email').fill(customer.email);
  await register.getByPlaceholder('Password').fill('Quay-Morning-19');
  await register.getByRole('button', { name: 'Continue' }).click();
  await expect(register).toHaveCount(0);
  await app.openTab('Settings');
  await expect(page.getByText(/Signed in as Hedy Customer/)).toBeVisible();
});
