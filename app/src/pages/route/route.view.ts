/*
 * Renders the route screen from the state of its `RoutePage`: a map box with its overlays above a
 * list with one item per stop. Nothing is kept between renders; each one reads the screen's
 * getters again, and taps go back as calls on the screen or on a button's own `tap`. The legend
 * and the row headings take colour and badge from the same `STOP_STATES` table, so a state looks
 * alike in both.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import { STOP_STATES, WAITING_FOR_GPS } from '../../rules/route-stops.ts';
import type { RoutePage, StopRow } from './route.ts';
import './route.css';

// Runs once, when the module is first loaded; until a tag is registered the browser treats it as
// an unknown element without Ionic's behaviour.
defineList();
defineItem();
defineLabel();

/** Why "Check In" is closed; a tap on it selects the stop, as a tap on its pin does. */
function reason(text: string | undefined, select: () => void) {
  // Only `undefined` hides the button; an empty text would still draw one.
  return text === undefined ? nothing : html`<button type="button" class="route-stop-reason" @click=${select}>${text}</button>`;
}

/** The legend of the pins' colours, over a corner of the map. */
function legend(screen: RoutePage) {
  return html`<ul class="route-legend" aria-label="Stop colours">
    ${screen.legend.map(
      (state) => html`<li><span class="route-legend-dot" style="background:${STOP_STATES[state].color}"></span>${STOP_STATES[state].badge}</li>`,
    )}
  </ul>`;
}

/** The stop's number, as on its pin, in its state's colour, and the state's badge. */
function stopHeading(screen: RoutePage, row: StopRow) {
  // The state is looked up once and colours both the number and the badge. The number is tested
  // against `undefined`, not for truthiness, so a stop numbered 0 would still show it.
  const state = STOP_STATES[screen.stateOf(row)];
  const number = screen.numberOf(row.id);
  return html`<div class="route-stop-head">
    ${number === undefined ? nothing : html`<span class="route-stop-number" style="background:${state.color}" aria-label=${`Stop ${number}`}>${number}</span>`}
    <h2 class="route-stop-name ${screen.isSelected(row) ? 'selected' : ''}">${row.outletname}</h2>
    ${screen.isNext(row) ? html`<span class="route-stop-next">Next</span>` : nothing}
    <span class="route-stop-badge" style="border-color:${state.color};color:${state.color}">${state.badge}</span>
  </div>`;
}

/** A key per row, by its stop id; a repeated id (a bad answer) gets one of its own. */
function rowKeys(): (row: StopRow) => string {
  // `repeat` needs unique keys, so the count of earlier sightings is appended: ids 5, 8, 5 give
  // "5", "8", "5#1". The map must be new for each render, as the call in the view makes it; kept
  // longer, it would turn "5" into "5#1" on the next render and the row would lose its elements.
  const seen = new Map<string, number>();
  return (row) => {
    const id = String(row.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  };
}

/**
 * The `ref` callback is a new function at each render, so lit calls the old one with `undefined`
 * and the new one with the element every time; `attach` has to accept both, repeatedly. The legend
 * appears only once there are items, and the accuracy line only while it has a label.
 */
export const view: View<RoutePage> = (screen, ctx) => html`${header(ctx, 'Route', { onBarTap: () => screen.removeSocket(), shown: screen.shown })}
  <ion-content class="route-content" scroll-y="false">
    <div class="route-body">
      <div class="route-map-box">
        <div class="route-map" ${ref((element) => screen.mapArea.attach(element))}></div>
        ${screen.waitingForGps ? html`<div class="route-waiting" role="status">${WAITING_FOR_GPS}</div>` : nothing}
        ${screen.items.length > 0 ? legend(screen) : nothing}
        ${screen.accuracyLabel === undefined ? nothing : html`<div class="route-accuracy ${screen.accuracyPoor ? 'poor' : ''}">${screen.accuracyLabel}</div>`}
      </div>
      <ion-list class="route-stops" lines="full">
        ${repeat(
          screen.rows,
          // Each row keeps its own elements when the route's order moves it, so no button changes under a finger.
          rowKeys(),
          (row) => html`<ion-item class="route-stop">
            <ion-label>
              ${stopHeading(screen, row)}
              ${screen.waitingOf(row) === undefined ? '' : html`<p class="route-stop-waiting">${screen.waitingOf(row)}</p>`}
              <div class="route-stop-buttons">
                ${screen.buttonsOf(row).map(
                  (button) => html`<ion-button
                    size="small"
                    color=${button.light ? 'light' : 'primary'}
                    ?disabled=${button.disabled}
                    @click=${ctx.on(button.tap)}
                    >${button.label}</ion-button
                  >`,
                )}
                ${reason(
                  screen.checkInReason(row),
                  ctx.on(() => screen.selectStop(row)),
                )}
              </div>
            </ion-label>
          </ion-item>`,
        )}
      </ion-list>
    </div>
  </ion-content>`;
