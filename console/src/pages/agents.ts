/*
 * Keeps the state behind the agents' screen and carries out its actions. Requests go through one
 * Work under a key, and the view asks for the same key to disable a button while its request runs.
 * Adding, deactivating and marking a reset handled read the list again once they succeed. A new
 * password takes two calls: askPassword picks the agent, then setPassword sends what was typed.
 */
import { MIN_PASSWORD_LENGTH as PASSWORD_MIN } from '../../../contract/console.ts';
import type { AgentRow } from '../api.ts';
import type { ConsolePage, PageContext } from '../shell.ts';
import { Work } from '../work.ts';

/** The cluster's agents: add one, deactivate one, set a new password, mark a reset handled. */
export class AgentsPage implements ConsolePage {
  readonly work: Work;
  rows: AgentRow[] = [];
  loaded = false;
  /** the form of a new agent */
  draft = { name: '', username: '', password: '', phone_number: '' };
  /** the agent whose new password is being typed, and the password */
  passwordFor: number | null = null;
  newPassword = '';

  constructor(private readonly ctx: PageContext) {
    this.work = new Work(ctx.changed);
  }

  async load(): Promise<void> {
    const answer = await this.work.run('load', () => this.ctx.api.call('agents', { query: { cluster: this.ctx.cluster } }));
    // On a failed read the rows already shown stay, and loaded keeps its value.
    if (answer) {
      this.rows = answer.rows;
      this.loaded = true;
    }
  }

  async add(): Promise<void> {
    const d = this.draft;
    // Finds the first blank field in the order listed. A password of spaces alone counts as blank,
    // though the length check and the request use the password untrimmed.
    const missing = (['name', 'username', 'password'] as const).find((k) => !d[k].trim());
    if (missing) return this.work.refuse(`Fill in the ${missing === 'username' ? 'user name' : missing}.`);
    if (d.password.length < PASSWORD_MIN) return this.work.refuse(`The password needs at least ${PASSWORD_MIN} characters.`);
    // A blank phone is left out of the body, not sent as an empty string.
    const phone = d.phone_number.trim();
    const added = await this.work.run(
      'add',
      () =>
        this.ctx.api.call('addAgent', {
          body: {
            name: d.name.trim(),
            username: d.username.trim(),
            password: d.password,
            cluster_id: this.ctx.cluster,
            ...(phone ? { phone_number: phone } : {}),
          },
        }),
      `Agent "${d.username.trim()}" added.`,
    );
    if (added) {
      this.draft = { name: '', username: '', password: '', phone_number: '' };
      await this.reload();
    }
  }

  async deactivate(agent: AgentRow): Promise<void> {
    if (!this.ctx.confirm(`Deactivate ${agent.name}? Their sessions end and they can no longer log in; their tasks stay.`)) return;
    // Compared with undefined, so an answer that is null or otherwise falsy still counts as done.
    if (
      (await this.work.run(
        `deactivate-${agent.id}`,
        () => this.ctx.api.call('deactivateAgent', { params: { id: agent.id } }),
        `${agent.name} is deactivated.`,
      )) !== undefined
    )
      await this.reload();
  }

  /**
   * Passing null closes the form. The typed password is cleared either way, so one begun for an
   * agent never carries over to the next.
   */
  askPassword(agent: AgentRow | null): void {
    this.passwordFor = agent?.id ?? null;
    this.newPassword = '';
    this.ctx.changed();
  }

  async setPassword(): Promise<void> {
    const agent = this.rows.find((r) => r.id === this.passwordFor);
    if (!agent) return;
    if (this.newPassword.length < PASSWORD_MIN) return this.work.refuse(`The password needs at least ${PASSWORD_MIN} characters.`);
    // Copied before the request, so the value sent is the one whose length was checked.
    const password = this.newPassword;
    const done = await this.work.run(
      'password',
      () => this.ctx.api.call('setPassword', { params: { id: agent.id }, body: { password } }),
      `New password set for ${agent.name}.`,
    );
    if (done !== undefined) {
      this.passwordFor = null;
      this.newPassword = '';
    }
  }

  async resetHandled(agent: AgentRow): Promise<void> {
    if (
      (await this.work.run(
        `reset-${agent.id}`,
        () => this.ctx.api.call('resetHandled', { params: { id: agent.id } }),
        `Reset of ${agent.name} marked handled.`,
      )) !== undefined
    )
      await this.reload();
  }

  /** Reads the list again, keeping the notice of what was just done. */
  private async reload(): Promise<void> {
    // Taken before load, whose own run may replace the notice; after a failed read the error
    // stands alone.
    const notice = this.work.notice;
    await this.load();
    if (!this.work.error) this.work.notice = notice;
    this.ctx.changed();
  }
}
