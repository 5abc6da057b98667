import type { LocationDiagnostics } from '../src/platform/diagnostics.ts';
import type { UiThread } from '../src/platform/thread.ts';

/** Location diagnostics of the virtual device: answers as the test sets it and counts settings pages opened. */
export class FakeDiagnostics implements LocationDiagnostics {
  /** The answer to both questions, or an error text to fail them with. */
  answer: boolean | { error: string } = true;
  settingsOpened = 0;
  questions = 0;

  constructor(private readonly thread: UiThread) {}

  isLocationAvailable(): Promise<boolean> {
    return this.reply();
  }
  isLocationEnabled(): Promise<boolean> {
    return this.reply();
  }
  switchToLocationSettings(): Promise<void> {
    this.settingsOpened++;
    return this.thread.deliver(Promise.resolve());
  }
  private reply(): Promise<boolean> {
    this.questions++;
    const answer = this.answer;
    return this.thread.deliver(typeof answer === 'boolean' ? Promise.resolve(answer) : Promise.reject(new Error(answer.error)));
  }
}
