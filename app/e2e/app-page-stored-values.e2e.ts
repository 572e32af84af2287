// An installation opened for editing while its generated fields' handler fails: "Save" keeps
// the stored values of the sub-fields the page could not show, as the cloud then holds them.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchApp, type AppBrowser } from './browser';
import { accountWithDisplay, signIn } from './device-fixture';
import { expectStack, topPage } from './login-helpers';

/**
 * Cleared after each test, so that a test failing before its launch does not make afterEach close
 * an earlier app a second time.
 */
let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('saving an installation whose handler fails', () => {
  it('keeps every stored value in the cloud', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0, name: 'Den' });
    const auth = { headers: { authorization: `bearer ${display.account.idToken}` } };
    // Every value is stored as text, the switch's 'false' included, and valueTypes names the kind
    // of field under the same keys.
    const values = { league: 'hockey', team: 'Frost Valley', showLive: 'false', shortName: 'Frost' };
    const valueTypes = { league: 'dropdown', team: 'dropdown', showLive: 'onoff', shortName: 'text' };
    // Installed through the cloud's service and not through the page, so all four values are
    // stored before the app starts and before any handler call is refused.
    const { installationID } = await display.store.installApp(
      { deviceID: display.deviceID, appID: 'sports-scores', values, valueTypes, schedule: { active: false, days: [] } },
      auth,
    );

    app = await launchApp(inject('appUrl'));
    const { page } = app;
    const failed: string[] = [];
    // Set up before signing in, so no handler call can slip through. Aborting makes each call fail
    // as a broken connection, with no reply from the cloud, and the recorded addresses prove that
    // the page did try.
    await page.route('**/vexlin.AppStore/CallSchemaHandler', (route) => {
      failed.push(route.request().url());
      return route.abort('connectionrefused');
    });
    await signIn(page, display.account);
    await page.locator(`[data-testid="app-tile"][data-installation-id="${installationID}"]`).click();
    const appPage = topPage(page).getByTestId('app-page');
    await appPage.getByRole('button', { name: 'League' }).waitFor();
    // Without a refused call the check below would prove nothing: the sub-fields could be absent
    // just because their handler had not been asked yet.
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    // The sub-fields never came: only the league shows.
    expect(await appPage.getByText('Name on the display').count()).toBe(0);
    const save = appPage.getByRole('button', { name: 'Save' });
    // Save has to become usable although the handler failed; otherwise the stored values could not
    // be put to the test.
    await expect.poll(() => save.isEnabled()).toBe(true);
    await app.screenshot('app-page-handler-failed');
    await save.click();
    // The page leaves the stack after saving, so the cloud is read only once that has happened.
    await expectStack(page, [`/device/${display.deviceID}`]);

    const reply = await display.store.listInstalledApps({ deviceID: display.deviceID }, auth);
    const saved = reply.installations.find((i) => i.installationID === installationID)!;
    // Compares the whole map, so a lost, emptied or extra key fails. The team, showLive and
    // shortName values were never on screen and can only have come from what was stored.
    expect(saved.values).toEqual(values);
    expect(saved.valueTypes).toEqual(valueTypes);
    // The refused handler calls are the only errors the page logged.
    expect(app.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED') && !e.includes('Failed to load resource'))).toEqual([]);
  });
});
