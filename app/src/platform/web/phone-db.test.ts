// idb recognises requests by the global IndexedDB classes, which node has only from the fake.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../../test/fake-platform.ts';
import { UiThread } from '../thread.ts';
import { IdbPhoneDb } from './phone-db.ts';

const phoneDb = (factory: IDBFactory | undefined, log = new FakeLog()) => new IdbPhoneDb(factory, new UiThread(() => {}), log);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database as an earlier build made it: `upgrade` makes its stores, `fill` puts what it held. */
async function earlier(factory: IDBFactory, name: string, version: number, upgrade: (db: IDBDatabase) => void, fill: (tx: IDBTransaction) => void) {
  const open = factory.open(name, version);
  open.onupgradeneeded = () => upgrade(open.result);
  const db = await request(open);
  const tx = db.transaction([...db.objectStoreNames], 'readwrite');
  fill(tx);
  await new Promise((done) => (tx.oncomplete = done));
  db.close();
}

/** A phone of the builds that kept the records in a database of their own, beside the one of reads, drafts and logins. */
async function phoneOfEarlierBuild(): Promise<IDBFactory> {
  const factory = new IDBFactory();
  await earlier(
    factory,
    'quilora-kept',
    2,
    (db) => ['reads', 'drafts', 'logins'].forEach((s) => db.createObjectStore(s)),
    (tx) => {
      tx.objectStore('reads').put({ answer: { data: [1] }, keptAt: 5 }, '42 tavi/getRouteDataTask');
      tx.objectStore('drafts').put({ agent: '42', task: '6', stop: '11', screen: 'CheckinPage', values: {} }, '42 6 11');
      tx.objectStore('logins').put({ username: 'demo' }, 'last');
    },
  );
  await earlier(
    factory,
    'quilora-outbox',
    1,
    (db) => db.createObjectStore('records', { keyPath: 'key' }),
    (tx) => {
      const records = tx.objectStore('records');
      records.put({ key: 'k1', seq: 1, call: { name: 'tavi/updateActivity', wire: { form: 'query', fields: { id: 21 } } } });
      // The old database kept a picked file as a bare Blob with its name beside the record.
      const photo = new Blob(['price list'], { type: 'text/plain' });
      records.put({
        key: 'k2',
        seq: 2,
        call: { name: 'tavi/uploadCloudSharing', wire: { form: 'form', fields: { id: '42', image: photo } } },
        fileNames: { image: 'prices.txt' },
      });
    },
  );
  return factory;
}

const names = async (factory: IDBFactory) => (await factory.databases()).map((d) => d.name).sort();

describe('the phone database', () => {
  it('a phone of an earlier build keeps its records, kept reads, drafts and login, in one database afterwards', async () => {
    const factory = await phoneOfEarlierBuild();
    // A tab of the earlier build still open holds its database: that one cannot go until the tab closes.
    const oldTab = await request(factory.open('quilora-outbox'));
    const log = new FakeLog();
    const db = phoneDb(factory, log);

    const records = await db.entries('records');
    expect(records.map(([key]) => key)).toEqual(['k1', 'k2']);
    const [, upload] = records[1] as [string, { call: { wire: { fields: { image: File } } }; fileNames?: unknown }];
    const image = upload.call.wire.fields.image;
    expect([image instanceof File, image.name, image.type, await image.text(), 'fileNames' in upload]).toEqual([
      true,
      'prices.txt',
      'text/plain',
      'price list',
      false,
    ]);
    expect(await db.get('reads', '42 tavi/getRouteDataTask')).toEqual({ answer: { data: [1] }, keptAt: 5 });
    expect((await db.entries('drafts', '42 ')).map(([key]) => key)).toEqual(['42 6 11']);
    expect(await db.get('logins', 'last')).toEqual({ username: 'demo' });
    expect(log.lines).toContain('records of the earlier database carried over 2');

    // A record sent since is not carried over again by the next start, though the old database is still there.
    await db.delete('records', 'k1');
    expect((await phoneDb(factory).entries('records')).map(([key]) => key)).toEqual(['k2']);
    expect(await names(factory)).toEqual(['quilora-kept', 'quilora-outbox']);
    oldTab.close();
    await expect.poll(() => names(factory)).toEqual(['quilora-kept']);
  });

  it('a new phone has the one database, and no empty one of the earlier builds is made', async () => {
    const factory = new IDBFactory();
    const db = phoneDb(factory);
    expect(await db.entries('records')).toEqual([]);
    await db.put('reads', 'a', 1);
    expect(await names(factory)).toEqual(['quilora-kept']);
  });

  it('a File anywhere in a value comes back a File under its name; other values come back as put', async () => {
    const db = phoneDb(new IDBFactory());
    const shelf = new File(['png'], 'shelf photo.png', { type: 'image/png' });
    const value = { values: { StockSurveyPage: { photos: [shelf], note: 'ok', at: new Date(7) } }, like: { keptFile: 'x', blob: 'not a blob' } };
    await db.put('drafts', '42 6 11', value);
    const back = (await db.get('drafts', '42 6 11')) as typeof value;
    const [photo] = back.values.StockSurveyPage.photos;
    expect([photo instanceof File, photo.name, photo.type, await photo.text()]).toEqual([true, 'shelf photo.png', 'image/png', 'png']);
    expect([back.values.StockSurveyPage.note, back.values.StockSurveyPage.at, back.like]).toEqual(['ok', new Date(7), { keptFile: 'x', blob: 'not a blob' }]);
    expect(await db.get('drafts', 'none')).toBeUndefined();
  });

  it('a database that did not open fails each use, is logged, and is opened again on the next use', async () => {
    const real = new IDBFactory();
    let refusals = 1;
    const flaky = new Proxy(real, {
      get: (target, key) =>
        key === 'open' && refusals-- > 0
          ? () => {
              throw new DOMException('the disk is full', 'QuotaExceededError');
            }
          : (Reflect.get(target, key) as unknown as (...args: unknown[]) => unknown).bind(target),
    });
    const log = new FakeLog();
    const db = phoneDb(flaky, log);
    await expect(db.put('reads', 'a', 1)).rejects.toThrow('the disk is full');
    expect(log.lines.filter((l) => l.startsWith('the phone database did not open'))).toHaveLength(1);
    await db.put('reads', 'a', 1);
    expect(await db.get('reads', 'a')).toBe(1);

    // A browser with no IndexedDB at all keeps nothing, and says so.
    await expect(phoneDb(undefined).get('reads', 'a')).rejects.toThrow('this browser offers no IndexedDB');
  });
});
