/*
 * Draws the tasks' screen from a TasksPage: the table of tasks above, and one editor below that
 * serves both a new task and the stops of an existing one. Edit stops loads a task into the page's
 * draft, which turns the editor from one use to the other; saving or cancelling turns it back.
 * Outlets reach the draft from the found list or from a pin, both through pick. The data-map
 * element stays empty here, and draw in main.ts fills it with the page's pins after the render.
 */
import { html, nothing } from 'lit-html';
import { button, choice, field, form, messages } from '../parts.ts';
import { statusLabel, TASK_STATUSES, untouched, type TasksPage } from './tasks.ts';

/**
 * Buttons are disabled where their action would have no use. With three stops, the first can't
 * move up and the third can't move down, and ordering by route needs at least two. Add is disabled
 * for an outlet already chosen, just as the page leaves that outlet out of the pins that can be
 * clicked.
 */
export function tasksView(page: TasksPage) {
  // Removing a stop is tracked per stop, as "remove-12" for stop 12, so the other Remove buttons
  // stay usable meanwhile. The key must match the one used in removeStop.
  const w = page.work;
  // Read afresh at each render, because edit, cancel and a successful save put a new object in its
  // place. The field handlers write straight into this object, and save and orderByShortestRoute
  // read their values from there.
  const d = page.draft;
  // Without a task id the draft is a new task, and agent, name and status can be filled in. For an
  // existing task those inputs are hidden, since save then sends only the list of outlets.
  const isNew = d.taskId === null;
  // The stops are copied before sorting because sort works in place and would reorder the page's
  // own data. Visited is tested before the skipped status '3', which is compared as a string so
  // that a number matches too. Remove is offered stop by stop but Edit stops needs the whole task
  // untouched: with one of three stops visited, the other two can still be removed, yet the route
  // can't be edited.
  return html`<h1>Tasks</h1>
    ${messages(w)}
    <table class="grid">
      <thead>
        <tr>
          <th scope="col">Task</th>
          <th scope="col">Agent</th>
          <th scope="col">Status</th>
          <th scope="col">Stops, in order</th>
          <th scope="col"><span class="sr-only">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        ${page.tasks.map(
          (t) =>
            html`<tr data-task=${t.task_name}>
              <td>${t.task_name}${t.done ? html` <span class="badge ok">Done</span>` : nothing}</td>
              <td>${t.agent}</td>
              <td>${statusLabel(t.status)}</td>
              <td>
                <ol class="stops">
                  ${[...t.stops]
                    .sort((a, b) => a.seq - b.seq)
                    .map(
                      (s) =>
                        html`<li>
                          ${s.outletname}
                          ${
                            s.visited
                              ? html`<span class="badge ok">Visited</span>`
                              : String(s.status) === '3'
                                ? html`<span class="badge">Skipped</span>`
                                : html`<button
                                  type="button"
                                  class="link"
                                  aria-label=${`Remove ${s.outletname} from ${t.task_name}`}
                                  ?disabled=${w.busy(`remove-${s.id}`)}
                                  @click=${() => void page.removeStop(t, s.id)}
                                >
                                  Remove
                                </button>`
                          }
                        </li>`,
                    )}
                </ol>
              </td>
              <td class="actions">
                ${untouched(t) ? html`<button type="button" aria-label=${`Edit stops: ${t.task_name}`} @click=${() => page.edit(t)}>Edit stops</button>` : nothing}
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${page.loaded && page.tasks.length === 0 ? html`<p class="muted">No tasks in this cluster.</p>` : nothing}
    <section class="editor" aria-labelledby="editor-title">
      <h2 id="editor-title">${isNew ? 'New task' : `Stops of "${d.task_name}"`}</h2>
      ${
        isNew
          ? html`<div class="row">
            ${choice(
              'Agent',
              d.agent_id,
              page.agents.map((a) => ({ id: a.id, name: `${a.name} (${a.username})` })),
              (v) => (d.agent_id = v),
              'Choose an agent',
            )}
            ${field('Task name', d.task_name, (v) => (d.task_name = v))}
            <label class="field"
              ><span>Status</span
              ><select @change=${(e: Event) => (d.status = (e.target as HTMLSelectElement).value)}>
                ${TASK_STATUSES.map((s) => html`<option value=${s.code} ?selected=${s.code === d.status}>${s.label}</option>`)}
              </select></label
            >
          </div>`
          : nothing
      }
      <div class="columns">
        <div>
          ${form(
            'Search outlets',
            () => void page.search(),
            html`<div class="row">
              ${field('Outlet name', page.query, (v) => (page.query = v), { type: 'search' })}
              <button type="submit" ?disabled=${w.busy('search')}>Search</button>
            </div>`,
          )}
          <p class="muted">${page.found.length} of ${page.foundTotal} outlets shown. Add one from the list, or click its pin on the map.</p>
          <ul class="found">
            ${page.found.map(
              (o) =>
                html`<li>
                  <span>${o.name}<span class="muted"> ${o.address ?? ''}</span></span>
                  <button
                    type="button"
                    aria-label=${`Add ${o.name}`}
                    ?disabled=${d.stops.some((s) => s.outlet_id === o.id)}
                    @click=${() => page.pick(o.id)}
                  >
                    Add
                  </button>
                </li>`,
            )}
          </ul>
        </div>
        <div class="map" data-map="tasks" role="region" aria-label="Outlets on the map"></div>
      </div>
      <h3>Stops, in the order of the route</h3>
      <ol class="chosen">
        ${d.stops.map(
          (s, i) =>
            html`<li>
              <span>${s.name}</span>
              <button type="button" aria-label=${`Move up: ${s.name}`} ?disabled=${i === 0} @click=${() => page.move(i, -1)}>Move up</button>
              <button type="button" aria-label=${`Move down: ${s.name}`} ?disabled=${i === d.stops.length - 1} @click=${() => page.move(i, 1)}>Move down</button>
              <button type="button" aria-label=${`Take out: ${s.name}`} @click=${() => page.drop(i)}>Take out</button>
            </li>`,
        )}
      </ol>
      ${d.stops.length === 0 ? html`<p class="muted">No stops yet.</p>` : nothing}
      <div class="row">
        <button type="button" ?disabled=${d.stops.length < 2} @click=${() => page.orderByShortestRoute()}>Order by shortest route</button>
        ${button(isNew ? 'Create task' : 'Save stops', w, 'save', () => void page.save(), 'primary')}
        ${isNew ? nothing : html`<button type="button" @click=${() => page.cancel()}>Cancel</button>`}
      </div>
    </section>`;
}
