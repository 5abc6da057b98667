/*
 * Takes one demo agent through a whole session on a single phone page: refused and failed logins,
 * the home dashboard, a reload, the profile, a new password and logging out. The stack and the
 * page are opened once and not reset between journeys, so each starts on the screen the one before
 * left and the written order matters. The password change is stored in the shared back office, and
 * the last journey relies on it. Screens are told apart by their data-screen name, mostly polled
 * because navigation finishes some time after the tap.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_POINT, DEMO_TASKS } from '../server/seed.ts';
import { activeScreen, alertButtons, logIn, logInDemo, openMenu, stackNames, startStack, tapAlertButton, type Stack } from './harness.ts';
import { openChangePassword } from './walks.ts';

/**
 * loginTavi takes the password in the query string, where & and # have meanings of their own, so
 * this one arrives whole only if it is escaped.
 */
const NEW_PASSWORD = 'n3w&Pass#word';

/** The alert on top. */
function topAlert(page: Page) {
  // The locator is looked up afresh at each use, so with two alerts in the document it follows
  // whichever comes last at that moment.
  return page.locator('ion-alert').last();
}

async function screenName(page: Page): Promise<string | null> {
  return activeScreen(page).getAttribute('data-screen');
}

describe('session journeys', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(DEMO_POINT);
  });
  // Runs even when startStack has failed; the ?. keeps the unset stack from raising a second error
  // over the first.
  afterAll(() => stack?.close());

  it('shows the login form with every text, and refuses a wrong password with "Cannot Login"', async () => {
    await expect.poll(() => screenName(page)).toBe('LoginPage');
    const login = activeScreen(page);
    await expect.poll(() => login.locator('.login-title').innerText()).toMatch(/Quilora\s+Sales Support System/);
    await stack.screenshot(page, 'login');
    await logIn(page, DEMO_AGENT.username, 'not-the-password');
    await topAlert(page).locator('.alert-sub-title').waitFor();
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Cannot Login');
    expect(await topAlert(page).locator('.alert-sub-title').textContent()).toBe('The username or password you entered is incorrect. Please try again!');
    expect(await alertButtons(page)).toEqual(['Try Again']);
    await stack.screenshot(page, 'login-refused');
    await tapAlertButton(page, 'Try Again');
    expect(await screenName(page)).toBe('LoginPage');
  });

  it('says so above the form when the back office cannot be reached, until the next "Log in"', async () => {
    // The closing * takes in the query string with the user name and password.
    const unreachable = '**/apiquilora/index.php/auth/loginTavi*';
    // Aborting fails the request with no HTTP answer at all, which the app must tell apart from an
    // answer that refuses the login.
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    try {
      await logInDemo(page);
      const notice = activeScreen(page).locator('.login-notice');
      await expect.poll(() => notice.textContent()).toBe('Cannot reach the server. Check the connection and try again.');
      // Counted only after the notice is up, so a zero means the failure was told in the form and
      // not in an alert as well.
      expect(await page.locator('ion-alert').count()).toBe(0);
      await stack.screenshot(page, 'login-unreachable');
    } finally {
      // The page is shared, so a route left behind by a failed check would also break the logins
      // of the journeys that follow.
      await page.unroute(unreachable);
    }
  });

  it('logs the demo agent in to the home dashboard with the profile card and at most five tasks', async () => {
    await logInDemo(page);
    // Comparing the whole stack also shows that the login screen was replaced, not left
    // underneath.
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const home = activeScreen(page);
    // allTextContents does not wait and would give an empty list before the tasks are drawn.
    await home.locator('.home-task').first().waitFor();
    await home.locator('.home-user').first().waitFor();
    expect(await home.locator('ion-title').textContent()).toBe('VARONET TAVI');
    expect(await home.locator('.home-user h2').first().textContent()).not.toBe('');
    const tasks = await home.locator('.home-task h2').allTextContents();
    // Checks the cap and the order together: with seven seeded tasks the first five names must
    // appear, with three all three.
    expect(tasks).toEqual(DEMO_TASKS.slice(0, 5).map((t) => t.name));
    expect(await home.locator('.home-task-status').first().textContent()).toBe('In Progress');
    expect(await home.locator('ion-button', { hasText: 'View More' }).count()).toBe(1);
    await stack.screenshot(page, 'home');
  });

  it('lands on the home dashboard after a reload, with no login screen in the stack', async () => {
    // A reload keeps the browser context's cookies and storage, so the session from the journey
    // before has to carry over.
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('.home-task').first().waitFor();
  });

  it('opens the profile from the side menu', async () => {
    await openMenu(page);
    const entries = await page.locator('ion-menu ion-item ion-label').allInnerTexts();
    expect(entries).toEqual(['Todo List', 'Cloud Sharing', 'Outlet', 'Nearby']);
    await stack.screenshot(page, 'side-menu');
    await page.locator('ion-menu .menu-profile').click();
    await expect.poll(() => screenName(page)).toBe('ProfilePage');
    const profile = activeScreen(page);
    await profile.locator('.profile-card').first().waitFor();
    const labels = await profile.locator('.profile-card h3').allTextContents();
    expect(labels).toEqual(['Gender', 'Email', 'Birth Place', 'Date of Birth', 'Identity No.', 'Contact No.', 'NPWP']);
    expect(await profile.locator('.profile-username').first().textContent()).toBe(DEMO_AGENT.username);
    await stack.screenshot(page, 'profile');
    await profile.locator('ion-button.back-arrow').click();
    await expect.poll(() => screenName(page)).toBe('QuiloraTAVIPage');
  });

  it('changes the password from the side menu and pops back to home under the success alert', async () => {
    await openChangePassword(page);
    const form = activeScreen(page);
    await stack.screenshot(page, 'change-password');
    await form.locator('ion-input.cp-oldpassword input').fill(DEMO_AGENT.password);
    await form.locator('ion-input.cp-password input').fill(NEW_PASSWORD);
    await form.locator('ion-input.cp-newpassword input').fill(NEW_PASSWORD);
    await form.locator('ion-button.cp-save').click();
    expect(await alertButtons(page)).toEqual(['Disagree', 'Agree']);
    await tapAlertButton(page, 'Agree');
    await topAlert(page).locator('.alert-title').waitFor();
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Success');
    expect(await topAlert(page).locator('.alert-sub-title').textContent()).toBe('Your password has been successfully changed.');
    // The success alert is still open here, so the form must have been popped without waiting for
    // "Dismiss".
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await stack.screenshot(page, 'change-password-success');
    await tapAlertButton(page, 'Dismiss');
  });

  it("logs out; the browser's Back keeps the login screen; the new password logs in", async () => {
    await openMenu(page);
    await page.locator('ion-menu ion-button', { hasText: 'Log Out' }).click();
    expect(await alertButtons(page)).toEqual(['No', 'Yes']);
    await tapAlertButton(page, 'Yes');
    await expect.poll(() => stackNames(page)).toEqual(['LoginPage']);
    await page.goBack();
    // The expected result is that nothing changes, which leaves nothing to poll for; checking at
    // once could pass before a wrong navigation had happened.
    await page.waitForTimeout(300);
    // Had Back left the app for a blank page, the origin would be "null" and differ from the
    // app's.
    expect(new URL(page.url()).origin).toBe(new URL(stack.appUrl).origin);
    await expect.poll(() => stackNames(page)).toEqual(['LoginPage']);

    // logInDemo types the old password, so the refusal shows that the change took effect in the
    // back office.
    await logInDemo(page);
    await topAlert(page).locator('.alert-sub-title').waitFor();
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Cannot Login');
    await tapAlertButton(page, 'Try Again');

    await logIn(page, DEMO_AGENT.username, NEW_PASSWORD);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
  });
});
