import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { fieldText, recordLabel } from '../../providers/calls/kept.ts';
import { addOutlets, editOutlets } from '../../providers/calls/outlets.ts';
import { phoneTime } from '../../providers/kept-reads.ts';
import { CHANGED_ON_BACK_OFFICE, type KeptRecord } from '../../providers/outbox.ts';
import { EDITED_FIELDS } from '../../rules/outlet-form.ts';

export const NOTHING_WAITING = 'Nothing is waiting to be sent.';
export const NO_NETWORK = 'No network: the records will be sent when it is back.';
export const KEEP_MINE = 'Keep mine';
export const TAKE_THEIRS = "Take the back office's";
type Action = 'Fix' | 'Send again' | 'Discard' | typeof KEEP_MINE | typeof TAKE_THEIRS;
/** A record sent without an answer, to a back office that would store a repeat twice. */
export const NOT_CONFIRMED = 'Not confirmed: it may have reached the back office. Send it again only if it is not there.';

/**
 * The records saved on this phone that the back office does not have yet, in the order they go
 * out, each with its state: waiting, sending, refused with the back office's reason, or not
 * confirmed (sent, with no answer). A refused record can be mended (where the refusal names a
 * field the agent may change), sent again or discarded, one not confirmed sent again or
 * discarded; "Send now" tries every waiting record at once.
 */
export class OutboxPage {
  constructor(
    private readonly services: Services,
    _params: NavParams,
    private readonly scope: ScreenScope,
  ) {}

  get records(): KeptRecord[] {
    return this.services.outbox.list;
  }

  labelOf(record: KeptRecord): string {
    return recordLabel(record.call);
  }

  /** Which outlet's stop it belongs to, and when it was saved on the phone: "Kios Lafaek · saved 14:05". */
  detailOf(record: KeptRecord): string | undefined {
    const saved = record.savedAt === undefined ? undefined : `saved ${phoneTime(record.savedAt, this.services.clock.time())}`;
    const parts = [record.place, saved].filter((part): part is string => part !== undefined && part !== '');
    return parts.length === 0 ? undefined : parts.join(' · ');
  }

  stateOf(record: KeptRecord): string {
    if (record.state === 'refused') return `Refused: ${record.reason ?? ''}`;
    if (record.state === 'unconfirmed') return NOT_CONFIRMED;
    if (record.state === 'changed') return `${CHANGED_ON_BACK_OFFICE} since the change was begun: choose which to keep.`;
    return record.state === 'sending' ? 'Sending' : 'Waiting';
  }

  /** What the agent can do with the record: a refused one is mended or sent again, one not confirmed sent again; both discarded. */
  actionsOf(record: KeptRecord): Action[] {
    if (record.state === 'refused') return [record.fix || formOf(record) ? 'Fix' : 'Send again', 'Discard'];
    if (record.state === 'unconfirmed') return ['Send again', 'Discard'];
    if (record.state === 'changed') return [KEEP_MINE, TAKE_THEIRS, 'Discard'];
    return [];
  }

  act(record: KeptRecord, action: Action): void {
    if (action === 'Discard') this.discard(record);
    else if (action === KEEP_MINE) this.services.outbox.resolveChange(record.key, 'mine');
    else if (action === TAKE_THEIRS) this.services.outbox.resolveChange(record.key, 'theirs');
    else this.fix(record);
  }

  /** A record changed on the back office meanwhile: each field that changed there, with the agent's value and the back office's. */
  differences(record: KeptRecord): Array<{ readonly label: string; readonly mine: string; readonly theirs: string }> {
    const theirs = record.theirs;
    if (record.state !== 'changed' || !theirs) return [];
    return EDITED_FIELDS.filter(([field]) => field in theirs).map(([field, label]) => ({ label, mine: fieldText(record.call, field), theirs: theirs[field] }));
  }

  /** Tries every waiting record now; with no network it says so, and they go when the network is back. */
  sendNow(): void {
    const { ui, outbox } = this.services;
    if (!outbox.hasNetwork) {
      ui.toast({ message: NO_NETWORK, position: 'bottom' });
      return;
    }
    outbox.sendNow();
  }

  /**
   * A refused record: an outlet's opens its form with the values kept and the refusal, as the
   * form would have shown it at the save; another's field is changed in an alert and sent
   * again, or it is just sent again.
   */
  fix(record: KeptRecord): void {
    const form = record.state === 'refused' ? formOf(record) : undefined;
    if (form) {
      void this.scope.open(form, form === 'EditoutletPage' ? { id: fieldText(record.call, 'id'), mend: record.key } : { mend: record.key });
      return;
    }
    const { ui, outbox } = this.services;
    const field = record.state === 'refused' ? record.fix : undefined;
    if (!field) {
      outbox.sendAgain(record.key);
      return;
    }
    ui.alert({
      header: this.labelOf(record),
      subHeader: record.reason,
      message: `Change the ${field.label}, then send it again.`,
      inputs: [{ name: field.name, placeholder: field.label, value: fieldText(record.call, field.name) }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send again', handler: (values) => outbox.sendAgain(record.key, { name: field.name, value: values[field.name] ?? '' }) },
      ],
    });
  }

  /** Asks first: a discarded record never reaches the back office. */
  discard(record: KeptRecord): void {
    this.services.ui.alert({
      header: 'Discard',
      message: `${this.labelOf(record)} will never reach the back office. Discard it?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Discard', role: 'destructive', handler: () => this.services.outbox.discard(record.key) },
      ],
    });
  }
}

/** The forms where a refused record of an outlet is mended, by the name of its call. */
const FORMS: ReadonlyMap<string, 'AddoutletPage' | 'EditoutletPage'> = new Map([
  [addOutlets({}).name, 'AddoutletPage'],
  [editOutlets({}).name, 'EditoutletPage'],
]);

function formOf(record: KeptRecord): 'AddoutletPage' | 'EditoutletPage' | undefined {
  return FORMS.get(record.call.name);
}
