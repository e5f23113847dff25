/*
 * Takes devices, users and API tokens through their life on the dashboard, from the link that is
 * handed out to the revocation. An admin makes the link on one page, a second page uses it as the
 * phone or the new user would, and the admin's page is then read again for the new state. Direct
 * requests to the hub check that a refusal holds outside the page too. The variants share one hub,
 * so the names they create carry the variant's name, and the last test looks at the lists they
 * leave behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PASSWORD, sampleMeasures } from '../hub/test/fixtures';
import { runTool, startHub, type HubProcess } from '../hub/test/processes';
import { TEST_PORTS } from '../tools/test-ports';
import { lastToast } from './app';
import { expect, test, type Page } from './fixtures';
import { enrol, lookAt, openView, signIn, upload, VARIANTS, watch, wireLogging } from './hub-dashboard';

// Devices and users on the dashboard, against a hub process that also serves the app.
const PORT = TEST_PORTS.hubTeam;
/**
 * Undefined when the variable is not set; it is handed on to lookAt as it is.
 */
const shots = process.env.HUB_SHOTS_DIR;
let folder = '';
let env: Record<string, string> = {};
let hub: HubProcess;
const LOGGING_UUID = '3c2b1a09-8f7e-4d6c-9b5a-0e1f2d3c4b5a';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hub-team-e2e-'));
  // The port also makes the address of the links the hub hands out.
  env = { HUB_DATA: join(folder, 'data'), HUB_PORT: String(PORT) };
  // The account is made with the command-line tool before the hub starts, so there is an admin who
  // can sign in and invite the others.
  await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`);
  hub = await startHub(PORT, env);
  const token = await enrol(hub.url, env, 'Tool phone');
  const measures = sampleMeasures(30);
  await upload(hub.url, token, LOGGING_UUID, wireLogging(measures, { comment: 'Weir, left bank' }), measures);
});

test.afterAll(async () => {
  await hub?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Matches the device's whole name, so after a renaming the row has to be looked up under the new
 * one.
 */
const row = (page: Page, name: string) => page.locator(`tr[data-device="${name}"]`);

for (const variant of VARIANTS) {
  test.describe(variant.name, () => {
    test.use({ viewport: variant.viewport, colorScheme: variant.colorScheme });

    test('adds a device on the web page, and the app enrols with the link from it', async ({ page, context }) => {
      const check = watch(page);
      // A name per variant keeps the row unique, as the devices of earlier variants stay in the
      // list.
      const name = `Field phone ${variant.name}`;
      await signIn(page, hub.url, 'ana', PASSWORD);
      await openView(page, 'Devices');
      await page.getByLabel('Name of the new device').fill(name);
      await page.getByRole('button', { name: 'Add device' }).click();
      const panel = page.locator('hub-link-panel ion-card');
      await expect(panel).toContainText(`Enrol ${name}`);
      // Exact, because getByLabel otherwise also accepts labels that merely contain the text.
      const link = await page.getByLabel('The link', { exact: true }).inputValue();
      expect(link).toMatch(new RegExp(`^${hub.url}/#enrol=[A-Za-z0-9_-]{32}$`));
      // A QR code of the same link, for the phone's camera.
      const qr = page.getByRole('img', { name: 'QR code of the enrolment link' });
      await expect(qr).toBeVisible();
      // Being visible does not prove that an image was decoded. naturalWidth is 0 for a broken
      // one, and 200 pixels is the least the test accepts.
      expect(await qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth >= 200)).toBe(true);
      await expect(row(page, name)).toContainText('Waiting for its enrolment');
      if (variant.name === 'phone-light') await lookAt(page, 'devices-new-link', shots);

      // The phone: the app the hub serves takes the link.
      const phone = await context.newPage();
      await phone.goto(link);
      await expect(phone.locator('ion-app.hydrated')).toBeVisible();
      // The toast comes after the app has exchanged the code with the hub, so its message is
      // polled. It quotes the name the admin typed, which the phone itself was not told by the
      // test.
      await expect.poll(async () => (await lastToast(phone)).message).toBe(`This phone now sends its finished loggings to the team hub, as "${name}".`);
      // The fragment with the code is gone from the address after the enrolment.
      expect(phone.url()).toBe(`${hub.url}/`);
      await phone.close();

      // The admin's page was drawn before the phone enrolled, so it is loaded again to show the
      // device's new state.
      await page.reload();
      await expect(row(page, name)).toContainText('Enrolled');
      // The link works once.
      const again = await fetch(`${hub.url}/api/v1/enrol`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: link.split('#enrol=')[1] }) });
      expect(again.status).toBe(401);

      await row(page, name).getByRole('button', { name: 'Rename' }).click();
      await page.locator('ion-alert input').fill(`${name} (jetty)`);
      // The row and the dialog both have a button of this name, so the click is scoped to the
      // dialog. Revoking below works the same way.
      await page.locator('ion-alert').getByRole('button', { name: 'Rename' }).click();
      await expect(row(page, `${name} (jetty)`)).toBeVisible();
      await row(page, `${name} (jetty)`).getByRole('button', { name: 'Revoke' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Revoke' }).click();
      await expect(row(page, `${name} (jetty)`)).toContainText('Revoked');
      // A revoked device keeps its row and can be given another link.
      await expect(row(page, `${name} (jetty)`).getByRole('button', { name: 'New link' })).toBeVisible();
      await check();
    });

    test('a viewer added on the web page sets a password, reads and exports, and cannot delete', async ({ page, browser }) => {
      const check = watch(page);
      const viewer = `vic-${variant.name}`;
      await signIn(page, hub.url, 'ana', PASSWORD);
      await openView(page, 'Users');
      await page.getByLabel('Name').fill(viewer);
      await page.getByLabel('Role', { exact: true }).selectOption('viewer');
      await page.getByRole('button', { name: 'Add user' }).click();
      const link = await page.getByLabel('The link', { exact: true }).inputValue();
      expect(link).toMatch(new RegExp(`^${hub.url}/dashboard/#/set-password/[A-Za-z0-9_-]{32}$`));
      await expect(page.locator(`tr[data-user="${viewer}"]`)).toContainText(/Invited until/);

      // The viewer, in a browser of their own.
      const theirs = await browser.newContext({ viewport: variant.viewport, colorScheme: variant.colorScheme });
      const them = await theirs.newPage();
      await them.goto(link);
      await expect(them.getByRole('heading', { name: 'Set your password' })).toBeVisible();
      if (variant.name === 'phone-light') await lookAt(them, 'set-password', shots);
      await them.getByLabel('New password').fill(PASSWORD);
      await them.getByLabel('Once more').fill(PASSWORD);
      await them.getByRole('button', { name: 'Set password' }).click();
      await expect(them.getByRole('heading', { name: 'Password set' })).toBeVisible();
      // The code leaves the address once used.
      expect(them.url()).not.toContain('set-password');
      await them.getByRole('button', { name: 'Sign in' }).click();
      await them.getByLabel('Name').fill(viewer);
      await them.getByLabel('Password').fill(PASSWORD);
      await them.getByRole('button', { name: 'Sign in' }).click();
      await expect(them.locator(`tr[data-uuid="${LOGGING_UUID}"]`)).toBeVisible();
      // No admin's entries in the menu, and no Delete on a logging.
      await expect(them.locator('ion-menu ion-item')).toHaveText([/Loggings/, /Map/, /Sites/, /Devices/, /API tokens/]);
      await them.locator(`tr[data-uuid="${LOGGING_UUID}"]`).getByRole('link').click();
      await expect(them.locator('.comment')).toHaveText('Weir, left bank');
      await expect(them.getByRole('link', { name: 'Download CSV' })).toBeVisible();
      // A count of zero would also pass on a page that has not loaded yet. The comment and the
      // download link are awaited first for that reason.
      await expect(them.getByRole('button', { name: 'Delete' })).toHaveCount(0);
      // Nor does the hub take a delete from them, however it is sent.
      const refused = await them.request.delete(`${hub.url}/dashboard/api/loggings/${LOGGING_UUID}`);
      expect(refused.status()).toBe(403);
      // The menu has no entry for this view, so the address is opened by hand.
      await them.goto(`${hub.url}/dashboard/#/users`);
      await expect(them.getByRole('alert')).toHaveText('Only an admin can do this.');

      // A token of their own for an analysis tool: it reads what they read, until revoked.
      await openView(them, 'API tokens');
      await them.getByLabel('What the token is for').fill('R notebook');
      await them.getByRole('button', { name: 'Make token' }).click();
      const token = await them.getByLabel('The token', { exact: true }).inputValue();
      // A function, so that the same request can be made before and after the revocation. It runs
      // outside the browser and carries no cookies, which leaves the token as its sole credential.
      const readWith = () => fetch(`${hub.url}/api/v1/read/loggings/${LOGGING_UUID}/measures`, { headers: { authorization: `Bearer ${token}` } });
      const measures = await readWith();
      // A response body can be read just once. The clone is read for the failure message, which
      // leaves the original for the JSON below.
      expect(measures.status, `${token}: ${await measures.clone().text()}`).toBe(200);
      expect(((await measures.json()) as { measures: unknown[] }).measures).toHaveLength(30);
      if (variant.name === 'phone-light') await lookAt(them, 'tokens-new', shots);
      await them.locator('tr[data-token="R notebook"]').getByRole('button', { name: 'Revoke' }).click();
      await them.locator('ion-alert').getByRole('button', { name: 'Revoke' }).click();
      // The row's disappearance shows that the revocation has gone through; asking the hub sooner
      // could still get a 200.
      await expect(them.locator('tr[data-token="R notebook"]')).toHaveCount(0);
      expect((await readWith()).status).toBe(401);
      await theirs.close();

      await page.reload();
      // The same row read "Invited until" before the viewer set a password.
      await expect(page.locator(`tr[data-user="${viewer}"]`)).toContainText('Can sign in');
      if (variant.name === 'phone-light') await lookAt(page, 'users', shots);
      await openView(page, 'Audit log');
      // Audit entries of earlier variants stay in the log, so the rows are narrowed down by this
      // viewer's name.
      await expect(page.locator('tr[data-action="user.add"]', { hasText: viewer })).toContainText(`ana added the user ${viewer} (viewer)`);
      await expect(page.locator('tr[data-action="user.password"]', { hasText: viewer })).toBeVisible();
      // The viewer appears twice, as the one who revoked and as the owner of the token.
      await expect(page.locator('tr[data-action="token.revoke"]', { hasText: viewer })).toContainText(`${viewer} revoked the API token R notebook of ${viewer}`);
      await check();
    });
  });
}

test('every team view passes the accessibility checks on a phone and a desktop, light and dark', async ({ page }) => {
  await signIn(page, hub.url, 'ana', PASSWORD);
  await openView(page, 'Devices');
  // At least the phone enrolled in the setup is listed. Waiting for a row keeps the checks from
  // running on a view that is still empty; the audit log is treated alike.
  await expect(page.locator('tr[data-device]')).not.toHaveCount(0);
  await lookAt(page, 'devices', shots);
  await openView(page, 'Audit log');
  await expect(page.locator('tr[data-action]')).not.toHaveCount(0);
  await lookAt(page, 'audit', shots);
});
