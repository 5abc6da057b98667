import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import { reportPosition, updateLocationSales } from '../../providers/position-report.ts';
import { field, recordsOf } from '../../rules/answers.ts';
import { looseEquals } from '../../rules/loose.ts';

/** The first record of a login answer: the agent. Other fields are not read. */
interface AgentRecord {
  readonly id?: unknown;
  readonly idch?: unknown;
  readonly chID?: unknown;
  readonly stId?: unknown;
  readonly cluster?: unknown;
}

/** Shown on the login screen that the app opens when the back office has ended the session. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** Signs the agent in, stores the agent's identity, and asks for a forgotten password. */
export class LoginPage {
  uname = '';
  password = '';
  /** The last login answer. */
  items: unknown;
  /** A line above the form, kept until the next tap on "Log in". */
  notice: string | null;
  /** A login request is on its way: a second tap sends nothing. */
  private loggingIn = false;

  constructor(
    private readonly services: Services,
    params: NavParams,
  ) {
    this.notice = params.sessionEnded === true ? SESSION_ENDED : null;
    if (services.session.has('id')) void services.nav.setRoot('QuiloraTAVIPage');
  }

  didLoad(): void {
    this.services.ui.menu.setSwipeGesture(false);
  }

  login(): void {
    if (this.loggingIn) return;
    this.loggingIn = true;
    this.notice = null;
    const uname = this.uname;
    const password = this.password;
    const { http, sp, log } = this.services;
    http
      .getQuery(sp.urlRoot, 'auth/loginTavi', { username: uname, password }, { loading: 'Logging in...', withoutSession: true })
      .finally(() => (this.loggingIn = false))
      .then(
        (answer) => {
          this.items = answer;
          const agent = firstRecord(answer);
          if (isRefused(answer) || !agent) {
            // An answer that names no agent is a refusal too: nothing is stored.
            log.info('login refused');
            this.alertGagal(uname, password);
            return;
          }
          this.signIn(agent);
        },
        // The error carries neither the address nor the answer, so it is safe to log.
        (error: unknown) => log.error('login failed', error),
      );
  }

  alertGagal(uname: string, password: string): void {
    const [subHeader, button] =
      uname === ''
        ? ['Please enter your username!', 'Okay']
        : password === ''
          ? ['Please enter your password!', 'Okay']
          : ['The username or password you entered is incorrect. Please try again!', 'Try Again'];
    this.services.ui.alert({ header: 'Cannot Login', subHeader, buttons: [{ text: button }] });
  }

  forgetPassword(): void {
    this.services.ui.alert({
      header: 'Forget Password',
      subHeader: 'Enter your username:',
      inputs: [{ name: 'Username', placeholder: 'Username' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: (values) => this.askForPassword(values.Username ?? '') },
      ],
    });
  }

  toast(message: string): void {
    this.services.ui.toast({ message, duration: 3000, position: 'top' });
  }

  /** The position report of a login goes to the primary server. */
  updateLocationSales(lat: number, lng: number): void {
    updateLocationSales(this.services, this.services.sp.urlRoot, lat, lng);
  }

  private signIn(agent: AgentRecord): void {
    const { session, nav } = this.services;
    session.set('id', agent.id);
    session.set('idCh', agent.idch);
    session.set('chID', agent.chID);
    session.set('stId', agent.stId);
    session.set('cl', agent.cluster);
    reportPosition(this.services, this.services.sp.urlRoot);
    // The home dashboard does not wait for the position fix.
    void nav.setRoot('QuiloraTAVIPage');
  }

  private askForPassword(username: string): void {
    const { http, sp, log } = this.services;
    http.postForm(sp.urlRoot, 'tavi/forgetPassword', { username }, { withoutSession: true }).then(
      (answer) =>
        this.toast(
          answer === null
            ? 'Username is not registered.'
            : 'We have sent message to your phone number that registered to your account.',
        ),
      (error: unknown) => log.error('password recovery failed', error),
    );
  }
}

function isRefused(answer: unknown): boolean {
  return looseEquals(field(answer, 'success'), 0);
}

/** The first element of a list answer, when it is a record. */
function firstRecord(answer: unknown): AgentRecord | undefined {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  return recordsOf([first])?.[0];
}
