import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import { changePassword } from '../../providers/calls/auth.ts';
import { looseEquals } from '../../rules/loose.ts';

/** The back office's result codes of a password change; any other code shows nothing. */
const RESULTS: ReadonlyArray<{ readonly action: number; readonly title: string; readonly subTitle: string }> = [
  { action: 1, title: 'Error', subTitle: 'Your old password was entered incorrectly. Please enter it again.' },
  { action: 2, title: 'Error', subTitle: 'Password do not match!' },
  { action: 3, title: 'Error', subTitle: 'Your new password can not be the same as old password.' },
  { action: 4, title: 'Success', subTitle: 'Your password has been successfully changed.' },
];
const CHANGED = 4;

/**
 * Replaces the agent's password. The app only checks that nothing is empty and asks for
 * agreement; the back office checks the old password and compares the new ones.
 */
export class ChangePasswordPage {
  oldpassword = '';
  /** The input labelled "New Password". */
  password = '';
  /** The input labelled "Confirm New Password". */
  newpassword = '';

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {}

  showConfirm(): void {
    this.checkInput(this.oldpassword, this.password, this.newpassword);
  }

  checkInput(oldpassword: string, password: string, newpassword: string): void {
    if (oldpassword === '' || password === '' || newpassword === '') {
      this.alerts('Input Required', 'Please enter your password!');
      return;
    }
    this.services.ui.alert({
      header: 'Change Password',
      message: 'Do you agree to change your password?',
      buttons: [
        { text: 'Disagree', role: 'cancel' },
        { text: 'Agree', handler: () => this.changePassword() },
      ],
    });
  }

  /** Sends the three inputs as they are now; there is no overlay, so each tap that passes sends again. */
  changePassword(): void {
    const { outbox, session, nav, log, logins } = this.services;
    const newpassword = this.newpassword;
    // sent at once and never kept on the phone, nor sent again by itself
    outbox
      .write(
        changePassword({
          oldpassword: this.oldpassword,
          password: this.password,
          id: session.get('id'),
          newpassword: this.newpassword,
        }),
      )
      .then(
        (written) => {
          const action = written.queued ? undefined : (written.answer as { action?: unknown } | null)?.action;
          const result = RESULTS.find((r) => looseEquals(action, r.action));
          log.info('password change answered', result ? result.action : 'with no known code');
          if (!result) return;
          this.alerts(result.title, result.subTitle);
          // The success alert stays up over the previous screen until dismissed.
          if (result.action !== CHANGED) return;
          nav.pop();
          // A login with no network takes the new password from now on.
          void logins.changed(newpassword);
        },
        (error: unknown) => log.error('password change failed', error),
      );
  }

  alerts(title: string, subTitle: string): void {
    this.services.ui.alert({ header: title, subHeader: subTitle, buttons: [{ text: 'Dismiss' }] });
  }
}
