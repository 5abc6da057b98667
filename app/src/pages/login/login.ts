import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { withOverlay } from '../../platform/ui.ts';
import { forgetPassword, loginTavi } from '../../providers/calls/auth.ts';
import { RequestFailed } from '../../providers/http-client.ts';
import { ONLY_LAST_AGENT } from '../../providers/offline-login.ts';
import { reportPosition, updateLocationSales } from '../../providers/calls/position-report.ts';
import type { Answer } from '../../providers/calls/call.ts';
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
export const CANNOT_REACH = 'Cannot reach the server. Check the connection and try again.';
export const LOGGED_IN_OFFLINE = 'No network: logged in on the phone. Your records go out when the network is back.';

/** Signs the agent in, stores the agent's identity, and asks for a forgotten password. */
export class LoginPage {
  uname = '';
  password = '';
  /** The last login answer. */
  items: unknown;
  /** A line above the form, kept until the next tap on "Log in". */
  notice: string | null;

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.notice = params.sessionEnded === true ? SESSION_ENDED : null;
    if (services.session.has('id')) void scope.root('QuiloraTAVIPage');
  }

  didLoad(): void {
    this.services.ui.menu.setSwipeGesture(false);
  }

  /** A tap while a login request is on its way sends nothing. */
  login(): void {
    const uname = this.uname;
    const password = this.password;
    const { log } = this.services;
    this.scope.once('login', () => {
      this.notice = null;
      return new Promise<void>((done) => {
        // The error carries neither the address nor the answer, so it is safe to log.
        const failed = (error: unknown) => {
          // No answer at all: the last agent may log in on the phone; otherwise it says so above the form.
          if (error instanceof RequestFailed && (error.kind === 'network' || error.kind === 'timeout'))
            void this.offlineLogin(uname, password).then(done, done);
          else done();
        };
        void this.scope.read(loginTavi(uname, password), { loading: 'Logging in...', what: 'login', failed }).then((answer) => {
          done();
          this.items = answer;
          const agent = firstRecord(answer);
          if (isRefused(answer) || !agent) {
            // An answer that names no agent is a refusal too: nothing is stored.
            log.info('login refused');
            this.alertGagal(uname, password);
            return;
          }
          this.signIn(agent);
          void this.services.logins.remember(uname, password, agent);
        });
      });
    });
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
    this.services.ui.toast({ message, position: 'top' });
  }

  /** The position report of a login goes to the primary server. */
  updateLocationSales(lat: number, lng: number): void {
    updateLocationSales(this.services, 'api', lat, lng);
  }

  /**
   * With no network, the agent who logged in last on this phone logs in with the same user name
   * and password, from what the phone keeps; anyone else is told why not. With nothing kept the
   * back office's silence is said as such.
   */
  private offlineLogin(uname: string, password: string): Promise<void> {
    const { logins, ui, log } = this.services;
    return withOverlay(ui, 'Logging in...', () => logins.check(uname, password)).then((agent) => {
      if (agent) {
        log.info('logged in without network');
        this.toast(LOGGED_IN_OFFLINE);
        this.signIn(agent);
        return;
      }
      return logins.hasAny().then((kept) => {
        this.notice = kept ? ONLY_LAST_AGENT : CANNOT_REACH;
      });
    });
  }

  private signIn(agent: AgentRecord): void {
    const { session } = this.services;
    session.set('id', agent.id);
    session.set('idCh', agent.idch);
    session.set('chID', agent.chID);
    session.set('stId', agent.stId);
    session.set('cl', agent.cluster);
    // What this agent saved before (a session that ended, a logout) goes out under the new session.
    this.services.outbox.loggedIn();
    reportPosition(this.services, 'api');
    // The home dashboard does not wait for the position fix.
    void this.scope.root('QuiloraTAVIPage');
  }

  private askForPassword(username: string): void {
    const { outbox, log } = this.services;
    // sent at once and never kept on the phone
    outbox.write(forgetPassword(username)).then(
      // a write the outbox does not keep is never queued: its answer is the back office's
      (written) =>
        this.toast(
          !written.queued && written.answer === null
            ? 'Username is not registered.'
            : 'We have sent message to your phone number that registered to your account.',
        ),
      (error: unknown) => log.error('password recovery failed', error),
    );
  }
}

function isRefused(answer: Answer<'loginTavi'>): boolean {
  return !Array.isArray(answer) && looseEquals(answer?.success, 0);
}

/** The first element of a list answer, when it is a record. */
function firstRecord(answer: Answer<'loginTavi'>): AgentRecord | undefined {
  return Array.isArray(answer) ? (answer[0] ?? undefined) : undefined;
}
