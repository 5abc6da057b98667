/*
 * Draws the agents' screen from an AgentsPage: the messages, the table, the password form when an
 * agent is chosen, and the form for a new agent. It holds no state. Typing writes into the page's
 * fields, buttons and submits call the page's methods, and the result shows at the next render.
 */
import { html, nothing } from 'lit-html';
import { button, field, form, messages } from '../parts.ts';
import { shownTime, since } from '../work.ts';
import type { AgentsPage } from './agents.ts';

/**
 * The time comes in as an argument, so the ages in one render are all measured from the same
 * moment.
 */
export function agentsView(page: AgentsPage, now: number) {
  // The keys passed with the buttons must match those AgentsPage runs its requests under. Agent
  // 7's buttons use "deactivate-7" and "reset-7", so one row's request leaves the others usable,
  // while "password" is shared by all rows.
  const w = page.work;
  const d = page.draft;
  // Undefined when no agent is chosen, or when the chosen one is no longer among the rows; the
  // password form is then not drawn.
  const editing = page.rows.find((r) => r.id === page.passwordFor);
  // Deactivated agents stay listed with a badge but without actions, though a pending reset can
  // still be marked handled. Coordinates show five decimals, so -8.5569 reads -8.55690. The line
  // for an empty list waits for loaded, so it doesn't appear before the first answer.
  return html`<h1>Agents</h1>
    ${messages(w)}
    <table class="grid">
      <thead>
        <tr>
          <th scope="col">Name</th>
          <th scope="col">User name</th>
          <th scope="col">Phone</th>
          <th scope="col">Last position report</th>
          <th scope="col">Last login</th>
          <th scope="col">Password reset asked</th>
          <th scope="col"><span class="sr-only">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        ${page.rows.map(
          (a) =>
            html`<tr class=${a.active ? '' : 'inactive'} data-agent=${a.username}>
              <td>${a.name}${a.active ? nothing : html` <span class="badge">Deactivated</span>`}</td>
              <td>${a.username}</td>
              <td>${a.phone_number ?? ''}</td>
              <td>
                ${
                  a.last_report
                    ? html`${a.last_report.lat.toFixed(5)}, ${a.last_report.lng.toFixed(5)}
                      <span class="muted">${since(a.last_report.at, now)}</span>`
                    : html`<span class="muted">None</span>`
                }
              </td>
              <td>${a.last_login ? shownTime(a.last_login) : html`<span class="muted">Never</span>`}</td>
              <td>
                ${
                  a.reset_asked
                    ? html`<span class="badge warn">Password reset asked</span> ${shownTime(a.reset_asked)}
                      ${button('Mark handled', w, `reset-${a.id}`, () => void page.resetHandled(a))}`
                    : nothing
                }
              </td>
              <td class="actions">
                ${
                  a.active
                    ? html`${button('Set password', w, 'password', () => page.askPassword(a))}
                    ${button('Deactivate', w, `deactivate-${a.id}`, () => void page.deactivate(a), 'danger')}`
                    : nothing
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${page.loaded && page.rows.length === 0 ? html`<p class="muted">No agents in this cluster.</p>` : nothing}
    ${
      editing
        ? form(
            `New password for ${editing.name}`,
            () => void page.setPassword(),
            html`<h2>New password for ${editing.name}</h2>
            <div class="row">
              ${field('New password', page.newPassword, (v) => (page.newPassword = v), { type: 'password', autocomplete: 'new-password' })}
              <button type="submit" class="primary" ?disabled=${w.busy('password')}>Set password</button>
              <button type="button" @click=${() => page.askPassword(null)}>Cancel</button>
            </div>`,
          )
        : nothing
    }
    ${form(
      'Add an agent',
      () => void page.add(),
      html`<h2>Add an agent</h2>
        <div class="row">
          ${field('Name', d.name, (v) => (d.name = v))} ${field('User name', d.username, (v) => (d.username = v))}
          ${field('First password', d.password, (v) => (d.password = v), { type: 'password', autocomplete: 'new-password' })}
          ${field('Phone', d.phone_number, (v) => (d.phone_number = v), { type: 'tel' })}
          <button type="submit" class="primary" ?disabled=${w.busy('add')}>Add agent</button>
        </div>`,
    )}`;
}
