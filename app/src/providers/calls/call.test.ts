/*
 * Sends typed calls through a virtual device's services and compares what its server recorded:
 * method, full address, form fields and raw text. The cases cover the four wire forms and both
 * server roots, and check that a call's kind follows its effect on the back office.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { loginTavi } from './auth.ts';
import { getOutletTAVI } from './outlets.ts';
import { upLocationSales } from './position-report.ts';
import { delRouteMapUrut, upStatusTask } from './tasks.ts';
import { saveCheckin, saveStockSurvey } from './visits.ts';

describe('typed calls', () => {
  it('send each form of the wire to the root of the server the call names, in the order given', async () => {
    const d = await virtualDevice();
    // The answers are not awaited: the requests are compared right after the calls, so each must
    // be recorded synchronously.
    void d.services.api.read(getOutletTAVI('3', 20, 0));
    // The empty last value still takes its segment, so the path ends in "0/".
    void d.services.api.write(upStatusTask('3', 70, '0', ''));
    void d.services.api.write(upLocationSales('tracker', -8.5, 125.5, null));
    void d.services.api.write(saveCheckin({ a: 1 }));
    // null and undefined travel as the words "null" and "undefined"; their fields are not dropped.
    void d.services.api.write(saveStockSurvey({ stock: '{}', idCh: null, idTask: '70', oId: undefined, stId: '2' }));
    const sent = d.server.requests.map((r) => [r.method, r.url, r.fields, r.text]);
    expect(sent).toEqual([
      ['GET', 'http://api.test/apiquilora/index.php/tavi/getOutletTAVI?cluster=3&limit=20&order=0', [], undefined],
      ['GET', 'http://api.test/apiquilora/index.php/tavi/upStatusTask/3/70/0/', [], undefined],
      [
        'POST',
        'http://tracker.test/apiquilora/index.php/tavi/upLocationSales',
        [
          ['active', '1'],
          ['lat', '-8.5'],
          ['lng', '125.5'],
          ['users_id', 'null'],
        ],
        undefined,
      ],
      ['POST', 'http://api.test/apiquilora/index.php/tavi/saveCheckin', [], '{"a":1}'],
      [
        'POST',
        'http://api.test/apiquilora/index.php/tavi/saveStockSurvey',
        [
          ['stock', '{}'],
          ['idCh', 'null'],
          ['idTask', '70'],
          ['oId', 'undefined'],
          ['stId', '2'],
        ],
        undefined,
      ],
    ]);
  });

  // The refusal belongs to the type-check alone, since Api compares no kind at run time. Each
  // directive becomes an error itself once the line below it type-checks.
  it('tell a read from a write by what the request does, whatever its method, and send each only as its kind', async () => {
    const d = await virtualDevice();
    expect([loginTavi('a', 'b').kind, delRouteMapUrut(4).kind, upStatusTask(1, 2, '', '').kind]).toEqual(['read', 'write', 'write']);
    // @ts-expect-error a write is never sent as a read
    void d.services.api.read(delRouteMapUrut(4));
    // @ts-expect-error a read is never sent as a write
    void d.services.api.write(loginTavi('a', 'b'));
  });
});
