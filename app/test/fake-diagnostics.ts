import type { LocationDiagnostics } from '../src/platform/diagnostics.ts';

/** Location diagnostics of the virtual device: answers as the test sets it and counts settings pages opened. */
export class FakeDiagnostics implements LocationDiagnostics {
  /** The answer to both questions, or an error text to fail them with. */
  answer: boolean | { error: string } = true;
  settingsOpened = 0;
  questions = 0;

  isLocationAvailable(): Promise<boolean> {
    return this.reply();
  }
  isLocationEnabled(): Promise<boolean> {
    return this.reply();
  }
  async switchToLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
  private reply(): Promise<boolean> {
    this.questions++;
    const answer = this.answer;
    return typeof answer === 'boolean' ? Promise.resolve(answer) : Promise.reject(new Error(answer.error));
  }
}
