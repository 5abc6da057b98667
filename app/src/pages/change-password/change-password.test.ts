/*
 * Runs the password screen on a virtual device and follows one change from the tap to its outcome:
 * the empty-input check, the agreement alert, the posted fields, and then the alert or silence
 * that each answer code leads to. The tests about answers call changePassword() directly, so the
 * agreement alert does not appear among the alerts they compare.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { ChangePasswordPage } from './change-password.ts';

/**
 * Places a home screen underneath first, so that a pop has somewhere to land and the stack names
 * show whether it happened. The three inputs differ, so a swapped field would show, and they
 * contain &, + and #, which have a meaning of their own in form-encoded text.
 */
async function onHomeThenChange(d: VirtualDevice): Promise<ChangePasswordPage> {
  d.thread.post(() => d.nav.setRoot('QuiloraTAVIPage'));
  await d.settle();
  const page = await d.open(ChangePasswordPage);
  page.oldpassword = 'old&pw';
  page.password = 'new+pw';
  page.newpassword = 'new#pw';
  return page;
}

/**
 * Reads the subHeader before the message because the screen's result alerts use the first and its
 * agreement alert uses the second.
 */
function shown(d: VirtualDevice) {
  return d.ui.alerts.map((a) => [a.options.header, a.options.subHeader ?? a.options.message, a.buttons]);
}

describe('change password', () => {
  it.each([
    ['all empty', '', '', ''],
    ['only the old one', 'old', '', ''],
    ['confirmation empty', 'old', 'new', ''],
    ['old empty', '', 'new', 'new'],
  ])('%s: "Input Required" and nothing sent', async (_c, oldpassword, password, newpassword) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(ChangePasswordPage);
    Object.assign(page, { oldpassword, password, newpassword });
    page.showConfirm();
    await d.settle();
    expect(shown(d)).toEqual([['Input Required', 'Please enter your password!', ['Dismiss']]]);
    expect(d.server.to('tavi/change_password')).toEqual([]);
  });

  it('asks for agreement; "Disagree" sends nothing, "Agree" posts the four fields in order', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await onHomeThenChange(d);
    page.showConfirm();
    // Can be read without settling, since showConfirm() raises the alert synchronously.
    const confirm = d.ui.openAlert;
    expect([confirm.options.header, confirm.options.message, confirm.buttons]).toEqual([
      'Change Password',
      'Do you agree to change your password?',
      ['Disagree', 'Agree'],
    ]);
    confirm.tap('Disagree');
    await d.settle();
    expect(d.server.to('tavi/change_password')).toEqual([]);
    page.showConfirm();
    d.ui.openAlert.tap('Agree');
    await d.settle();
    const request = d.server.pending('tavi/change_password');
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect([request.origin, request.fields]).toEqual([
      'http://api.test',
      [
        ['oldpassword', 'old&pw'],
        ['password', 'new+pw'],
        ['id', '42'],
        ['newpassword', 'new#pw'],
      ],
    ]);
  });

  // The code may arrive as a number or as text: '2' finds the row of action 2 through the loose
  // comparison.
  it.each([
    [1, ['Error', 'Your old password was entered incorrectly. Please enter it again.']],
    ['2', ['Error', 'Password do not match!']],
    [3, ['Error', 'Your new password can not be the same as old password.']],
  ])('code %j: the error alert and the screen stays', async (action, [title, subTitle]) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await onHomeThenChange(d);
    page.changePassword();
    d.server.pending('tavi/change_password').reply({ action });
    await d.settle();
    expect(shown(d)).toEqual([[title, subTitle, ['Dismiss']]]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'ChangePasswordPage']);
  });

  it.each([['4'], [4]])('code %j: pops back to home in the same event as the "Success" alert', async (action) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await onHomeThenChange(d);
    page.changePassword();
    const request = d.server.pending('tavi/change_password');
    let atAlert: string[] = [];
    const alert = d.ui.alert.bind(d.ui);
    // The wrapper notes the stack in a microtask, which runs after the answer's callback has
    // finished. By then the pop() that follows the alert in that callback has been called; reading
    // the stack directly here would come before it. A pop put off to a later event would leave
    // ChangePasswordPage in atAlert.
    d.ui.alert = (options) => {
      alert(options);
      queueMicrotask(() => (atAlert = d.stackNames()));
    };
    request.reply({ action });
    await d.settle();
    expect(atAlert).toEqual(['QuiloraTAVIPage']);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
    const success = d.ui.openAlert;
    expect([success.options.header, success.options.subHeader, success.buttons]).toEqual([
      'Success',
      'Your password has been successfully changed.',
      ['Dismiss'],
    ]);
  });

  // None of these answers matches a row of the result table. The null case also proves that
  // reading the action from an empty answer does not throw.
  it.each([
    ['no action', {}],
    ['code 0', { action: 0 }],
    ['code 5', { action: 5 }],
    ['a text code', { action: 'ok' }],
    ['null', null],
  ])('%s: no alert and the screen stays', async (_c, answer) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await onHomeThenChange(d);
    page.changePassword();
    d.server.pending('tavi/change_password').reply(answer);
    await d.settle();
    expect([d.ui.alerts, d.stackNames()]).toEqual([[], ['QuiloraTAVIPage', 'ChangePasswordPage']]);
  });

  it('a failed request shows nothing, and each tap that passes sends one more request', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await onHomeThenChange(d);
    page.changePassword();
    page.changePassword();
    // Both requests exist side by side because nothing blocks a second tap; one then loses its
    // connection and the other gets a 500.
    const [first, second] = d.server.to('tavi/change_password');
    first.fail();
    second.respond(500, '');
    await d.settle();
    expect([d.ui.alerts, d.ui.overlays, d.stackNames()]).toEqual([[], [], ['QuiloraTAVIPage', 'ChangePasswordPage']]);
    // The failure handler logs the error it receives, so the log is searched for the typed values:
    // a password must not get there by way of an error.
    expect(d.log.lines.join('\n')).not.toMatch(/old&pw|new\+pw|new#pw/);
  });
});
