/*
 * Draws the live map's screen: the legend, the agents with the age of their last position, and the
 * count of visits. The data-map element is left empty on purpose, because draw in main.ts finds it
 * after the render and puts the Leaflet map there.
 */
import { html, nothing } from 'lit-html';
import { messages } from '../parts.ts';
import { since } from '../work.ts';
import { FRESHNESS, freshness, type LiveMapPage } from './live-map.ts';

export function liveMapView(page: LiveMapPage, now: number) {
  // Table dots and map pins both take their colour from freshness, so 15 minutes is still "fresh"
  // and 16 is "recent". The visit colour is written out here and must stay equal to VISIT_COLOR in
  // live-map.ts.
  return html`<h1>Live map</h1>
    ${messages(page.work)}
    <div class="columns map-page">
      <div class="map tall" data-map="live" role="region" aria-label="Agents and today's visits on the map"></div>
      <div>
        <h2>Agents</h2>
        <ul class="legend">
          ${FRESHNESS.map((f) => html`<li><span class="dot" style="background:${f.color}"></span>${f.label}</li>`)}
          <li><span class="dot" style="background:#1565c0"></span>Today's visit</li>
        </ul>
        <table class="grid">
          <thead>
            <tr>
              <th scope="col">Agent</th>
              <th scope="col">Last known position</th>
            </tr>
          </thead>
          <tbody>
            ${page.agents.map(
              (a) =>
                html`<tr data-agent=${a.name}>
                  <td><span class="dot" style="background:${freshness(a.at, now).color}"></span>${a.name}</td>
                  <td>${since(a.at, now)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${page.loaded && page.agents.length === 0 ? html`<p class="muted">No position known yet.</p>` : nothing}
        <p>${page.visits.length === 1 ? '1 visit today.' : `${page.visits.length} visits today.`}</p>
      </div>
    </div>`;
}
