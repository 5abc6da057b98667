/*
 * Draws the visits screen as lit-html templates: the filters, the table with its pager, the
 * decision on ticked orders, and the records of one opened visit. No state is kept here; each
 * template reads the page object it is given, and its handlers call that page's methods or set its
 * reason. The page then changes its own fields and has the screen drawn again from them. The
 * filter part needs only a few members of the page, so another page can draw it too.
 */
import { html, nothing } from 'lit-html';
import { FILES_PREFIX } from '../../../contract/endpoints.ts';
import { hasPhoto, uploadAddress } from '../../../app/src/rules/outlet-picture.ts';
import type { SurveyRow, VisitDetail } from '../api.ts';
import { button, choice, field, messages } from '../parts.ts';
import { shownTime } from '../work.ts';
import { amount, APPROVAL, type VisitsPage } from './visits.ts';

/** The filters of the visits, which the exports page shows too. */
export function filtersView(page: Pick<VisitsPage, 'filters' | 'agents' | 'tasks' | 'outlets' | 'filter'>) {
  // A change replaces the shared filters object instead of editing it, so the filters are read
  // afresh at each drawing; a copy kept from an earlier one would show old choices.
  const f = page.filters;
  // An emptied date input gives '' as the day, while the three selects give null for their "Every
  // ..." choice, and otherwise a number: the option value "7" reaches the filter as 7. Tasks are
  // mapped first because choice() reads `name` and a task row carries `task_name`. Each handler
  // passes only the key it changes, and the page merges it into the rest.
  return html`<fieldset class="filters">
    <legend>Filters</legend>
    <label class="field"
      ><span>Day</span><input type="date" .value=${f.day} @change=${(e: Event) => page.filter({ day: (e.target as HTMLInputElement).value })}
    /></label>
    ${choice('Agent', f.agent, page.agents, (v) => page.filter({ agent: v }), 'Every agent')}
    ${choice(
      'Task',
      f.task,
      page.tasks.map((t) => ({ id: t.id, name: t.task_name })),
      (v) => page.filter({ task: v }),
      'Every task',
    )}
    ${choice('Outlet', f.outlet, page.outlets, (v) => page.filter({ outlet: v }), 'Every outlet')}
  </fieldset>`;
}

export function visitsView(page: VisitsPage) {
  // The four decision buttons, two here and two in the opened visit, share the job name 'decide',
  // which must match the one VisitsPage.decide runs under. One decision on its way therefore
  // disables them all.
  const w = page.work;
  // The table holds the rows and page count of the last answer VisitsPage.read accepted, so the
  // old rows stay on screen while a new page is being read. Its paging buttons change nothing
  // themselves: they go through onPaginationChange to turnTo, which reads from the server.
  const t = page.table;
  // Counted from 0, hence the + 1 when shown: with 60 visits at 25 a page, index 2 reads "Page 3
  // of 3 (60 visits)" and was asked for from offset 50.
  const { pageIndex } = page.pagination;
  // The select and open columns have no accessor, so their cells are handled before getValue(),
  // which yields text for the others. A visit without an order gets no checkbox, as ticks are kept
  // by order id. Ticks outlast a turn of the page, so the counts on the buttons can include orders
  // not in view; a change of filter clears them. The "No visits" line waits for `loaded`, or it
  // would show before the first answer.
  return html`<h1>Visits</h1>
    ${filtersView(page)} ${messages(w)}
    <table class="grid visits" aria-busy=${page.reading ? 'true' : 'false'}>
      <thead>
        ${t.getHeaderGroups().map(
          (g) =>
            html`<tr>
              ${g.headers.map((h) =>
                h.column.id === 'select' || h.column.id === 'open'
                  ? html`<th scope="col"><span class="sr-only">${h.column.columnDef.header as string}</span></th>`
                  : html`<th scope="col">${h.column.columnDef.header as string}</th>`,
              )}
            </tr>`,
        )}
      </thead>
      <tbody>
        ${t.getRowModel().rows.map(
          (r) =>
            html`<tr data-outlet=${r.original.outletname}>
              ${r.getVisibleCells().map((c) => {
                const v = r.original;
                if (c.column.id === 'select')
                  return html`<td>
                    ${
                      v.order
                        ? html`<input
                          type="checkbox"
                          aria-label=${`Select the order of ${v.outletname}`}
                          .checked=${page.selected.has(v.order.id)}
                          @change=${(e: Event) => page.toggle(v.order!.id, (e.target as HTMLInputElement).checked)}
                        />`
                        : nothing
                    }
                  </td>`;
                if (c.column.id === 'open')
                  return html`<td>
                    <button type="button" aria-label=${`Open the visit of ${v.outletname}`} @click=${() => void page.open(v)}>Open</button>
                  </td>`;
                return html`<td class=${c.column.id}>${c.getValue() as string}</td>`;
              })}
            </tr>`,
        )}
      </tbody>
    </table>
    ${page.loaded && page.rows.length === 0 ? html`<p class="muted">No visits for these filters.</p>` : nothing}
    <nav class="pager" aria-label="Pages of visits">
      <button type="button" ?disabled=${!t.getCanPreviousPage()} @click=${() => t.previousPage()}>Previous</button>
      <span>Page ${pageIndex + 1} of ${page.pageCount} (${page.total === 1 ? '1 visit' : `${page.total} visits`})</span>
      <button type="button" ?disabled=${!t.getCanNextPage()} @click=${() => t.nextPage()}>Next</button>
    </nav>
    <section class="decision" aria-label="Decision on the ticked orders">
      <div class="row">
        ${field('Reason (to reject)', page.reason, (v) => (page.reason = v))}
        ${button(`Approve ticked (${page.selected.size})`, w, 'decide', () => void page.decide('approve'), 'primary')}
        ${button(`Reject ticked (${page.selected.size})`, w, 'decide', () => void page.decide('reject'), 'danger')}
      </div>
    </section>
    ${page.detail ? detailView(page, page.detail) : nothing}`;
}

function surveyTable(caption: string, rows: readonly SurveyRow[]) {
  // An empty survey gets a sentence in place of a table with headings and no rows.
  if (rows.length === 0) return html`<p class="muted">${caption}: none recorded.</p>`;
  // The three value columns are fixed, so a further value needs both a heading and a cell, in the
  // same position. Only a missing value is left blank: `??` lets a recorded 0 show as 0.
  return html`<table class="grid">
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        <th scope="col">Product</th>
        <th scope="col">Group</th>
        <th scope="col">Varonet</th>
        <th scope="col">Suvar Kelvara</th>
        <th scope="col">Zumbrel</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td>${r.product_name}</td>
            <td>${r.group}</td>
            <td class="num">${r.values.varonet ?? ''}</td>
            <td class="num">${r.values.suvar_kelvara ?? ''}</td>
            <td class="num">${r.values.zumbrel ?? ''}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Drawn while page.detail is set. After a successful decision the page opens the same visit again,
 * which brings the new status here.
 */
function detailView(page: VisitsPage, v: VisitDetail) {
  const w = page.work;
  // Without an order there is nothing to decide, so the buttons are left out with the table. They
  // pass [o.id] explicitly; without it decide() would take the ticked orders instead.
  const o = v.order;
  // The status serves twice: 1 gives the class "approval-1" and, as an index into APPROVAL, the
  // word "Approved", so that list's order must follow the status numbers. Money goes through
  // amount(), where 1234.567 becomes "1,234.57" and null stays blank. The footer's colspan of 6
  // plus its total cell spans the seven columns, so adding a column means changing it too.
  return html`<section class="detail" aria-labelledby="detail-title">
    <div class="row spread">
      <h2 id="detail-title">${v.outlet.name}, visited by ${v.agent}</h2>
      <button type="button" @click=${() => page.close()}>Close</button>
    </div>
    <div class="columns">
      <div>
        <p>${v.outlet.address ?? ''}</p>
        <table class="grid">
          <caption>
            Check-in answers
          </caption>
          <thead>
            <tr>
              <th scope="col">Question</th>
              <th scope="col">Answer</th>
              <th scope="col">Saved on the phone</th>
              <th scope="col">Received</th>
            </tr>
          </thead>
          <tbody>
            ${v.checkin.map(
              (c) =>
                html`<tr>
                  <td>${c.question}</td>
                  <td>${c.answer ?? ''}</td>
                  <td>${c.recorded_at ? shownTime(c.recorded_at) : html`<span class="muted">Not said</span>`}</td>
                  <td>${shownTime(c.received_at)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${
        hasPhoto(v.outlet.outlet_photo)
          ? html`<figure class="photo">
            <img src=${uploadAddress(`${FILES_PREFIX}uploads/`, v.outlet.outlet_photo)} alt=${`Photo of ${v.outlet.name}`} />
            <figcaption>The outlet's photo</figcaption>
          </figure>`
          : html`<p class="muted">No photo of the outlet.</p>`
      }
    </div>
    <h3>Activities</h3>
    <ul class="ticks">
      ${v.activities.map((a) => html`<li>${a.check ? '☑' : '☐'} ${a.activity} <span class="sr-only">${a.check ? 'done' : 'not done'}</span></li>`)}
    </ul>
    ${surveyTable('Stock survey', v.stock)} ${surveyTable('Sales survey', v.sales)}
    <h3>Sales order</h3>
    ${
      o
        ? html`<p>
            Status: <strong class="approval-${o.status_approval}">${APPROVAL[o.status_approval]}</strong>${o.reason ? html`, reason: ${o.reason}` : nothing}
          </p>
          <table class="grid order">
            <thead>
              <tr>
                <th scope="col">Product</th>
                <th scope="col">Group</th>
                <th scope="col">Nominal</th>
                <th scope="col">Price</th>
                <th scope="col">Discount</th>
                <th scope="col">Dollar</th>
                <th scope="col">Total</th>
              </tr>
            </thead>
            <tbody>
              ${o.lines.map(
                (l) =>
                  html`<tr>
                    <td>${l.product_name}</td>
                    <td>${l.group}</td>
                    <td class="num">${l.nominal ?? ''}</td>
                    <td class="num">${amount(l.price)}</td>
                    <td class="num">${amount(l.discount)}</td>
                    <td class="num">${amount(l.dollar)}</td>
                    <td class="num">${amount(l.total)}</td>
                  </tr>`,
              )}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row" colspan="6">Order total</th>
                <td class="num">${amount(o.total)}</td>
              </tr>
            </tfoot>
          </table>
          <div class="row">
            ${button('Approve this order', w, 'decide', () => void page.decide('approve', [o.id]), 'primary')}
            ${button('Reject this order', w, 'decide', () => void page.decide('reject', [o.id]), 'danger')}
            <span class="muted">A rejection takes the reason typed above the table.</span>
          </div>`
        : html`<p class="muted">No sales order at this visit.</p>`
    }
  </section>`;
}
