/*
 * Drives the file exchange screen against a simulated device, with the back office, file transfer,
 * file reader and toasts under the test's control. Tests post page calls to the device's thread,
 * let the work settle, answer what is pending and settle again, so the order of answers is chosen
 * by the test. The first group covers loading the list, the second downloads into the device
 * folder, the third picking and posting a file. Most assertions read what the device recorded:
 * requests sent, overlays shown, toasts, stored files and the outbox.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { CloudSharingPage } from './cloud-sharing.ts';

/**
 * The paths begin with different folders, so the tests can tell that the folder stays part of the
 * name shown and of the place a file is saved.
 */
const SHARED = [
  { id: 1, file_name: 'uploads/Varonet-price-list.png' },
  { id: 2, file_name: 'shared/Sales-guide.txt' },
];

/**
 * Opens the page with its first list already answered. Each test therefore starts with one
 * getCloudSharing request on record, and the counts below include it.
 */
async function openSharing() {
  // The session id comes back as the "id" field of an upload.
  const d = await virtualDevice({ session: { id: '42', cl: '1' } });
  const page = await d.open(CloudSharingPage);
  // Entering the page has already sent the request through willEnter, so it is waiting here to be
  // answered.
  d.server.pending('tavi/getCloudSharing').reply(SHARED);
  await d.settle();
  return { d, page };
}

/**
 * Reduces a toast to the three parts compared. The page passes only the message and the position,
 * so the 3000 expected below is filled in by the toast layer.
 */
const toasts = (d: Awaited<ReturnType<typeof virtualDevice>>) => d.ui.toasts.map((t) => [t.message, t.duration, t.position]);

describe('the list of shared files', () => {
  it('starts on "My Phone" and loads the list on entry, again on every segment change', async () => {
    const { d, page } = await openSharing();
    expect(page.cloud).toBe('My Phone');
    expect(d.server.to('tavi/getCloudSharing').map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getCloudSharing']);
    expect(page.files.map((f) => page.nameOf(f))).toEqual(['uploads/Varonet-price-list.png', 'shared/Sales-guide.txt']);
    d.thread.post(() => page.segmentChanged('My Cloud'));
    d.thread.post(() => page.segmentChanged('My Phone'));
    await d.settle();
    expect(page.cloud).toBe('My Phone');
    // One load on entry and one for each of the two segment changes. The last two need no answer,
    // since only the requests are counted.
    expect(d.server.to('tavi/getCloudSharing')).toHaveLength(3);
  });

  it('loads the list again on a return from the downloaded files', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.gotoFiles());
    // The second tap lands while the first opening is still on its way, so the stack below holds
    // one FilesPage, not two.
    d.thread.post(() => page.gotoFiles());
    await d.settle();
    expect(d.stackNames()).toEqual(['CloudSharingPage', 'FilesPage']);
    // Going back shows the page again, which runs willEnter and brings the count from one load to
    // two.
    d.nav.pop();
    await d.settle();
    expect(d.server.to('tavi/getCloudSharing')).toHaveLength(2);
  });

  it('keeps the list of the latest load when answers come out of order, and the former one on a failure', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.segmentChanged('My Cloud'));
    d.thread.post(() => page.segmentChanged('My Phone'));
    // The slice drops the entry load, which openSharing has answered, and leaves the two loads
    // still open in the order they were sent.
    const [older, newer] = d.server.to('tavi/getCloudSharing').slice(1);
    newer.reply([{ file_name: 'uploads/new.png' }]);
    await d.settle();
    // This answer belongs to a load that a later one has replaced. Without the "latest" key in the
    // page's read it would overwrite new.png with old.png.
    older.reply([{ file_name: 'uploads/old.png' }]);
    await d.settle();
    expect(page.files.map((f) => page.nameOf(f))).toEqual(['uploads/new.png']);
    d.thread.post(() => page.segmentChanged('My Cloud'));
    d.server.pending('tavi/getCloudSharing').respond(500, '');
    await d.settle();
    expect(page.files.map((f) => page.nameOf(f))).toEqual(['uploads/new.png']);
    // A failed list load brings up no toast; the agent just keeps seeing the former list.
    expect(d.ui.toasts).toEqual([]);
  });
});

describe('a download', () => {
  it('fetches the file from the file area into the device folder under its name, behind "Downloading..."', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.show('uploads/Varonet-price-list.png'));
    await d.settle();
    const download = d.transfer.pending;
    // The address leaves out "index.php/", which the calls carry, because the file area lies
    // beside it. The folder "uploads/" is kept in both the address and the device path.
    expect([download.url, download.path]).toEqual([
      'http://api.test/apiquilora/uploads/Varonet-price-list.png',
      'Download/Quilora-TAVI/uploads/Varonet-price-list.png',
    ]);
    expect(d.ui.visibleOverlays.map((o) => o.message)).toEqual(['Downloading...']);
    // Nothing has been stored or announced up to this point; the toast and the stored file checked
    // below follow from the completion.
    download.complete();
    await d.settle();
    expect(toasts(d)).toEqual([['Download Complete: file:///storage/emulated/0/Download/Quilora-TAVI/uploads/Varonet-price-list.png', 3000, 'bottom']]);
    expect(d.ui.visibleOverlays).toEqual([]);
    expect([...d.files.stored.keys()]).toEqual(['Download/Quilora-TAVI/uploads/Varonet-price-list.png']);
  });

  it('shows the progress as the body arrives, once per whole percent, and none while the size is not known', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.show('uploads/a.png'));
    await d.settle();
    const download = d.transfer.pending;
    // Without a total there is no percentage to work out, so this step must leave no entry in
    // shownProgress.
    download.progress(10, undefined);
    // Percentages are rounded down and repeats are skipped. Of 200 bytes, 0 gives 0, 1 gives 0.5
    // and so 0 again, 2 gives 1, 150 gives 75, 199 gives 99.5 and so 99, and 200 gives 100. Six
    // steps thus show five values, and 100 appears only when the whole body is in.
    for (const loaded of [0, 1, 2, 150, 199, 200]) download.progress(loaded, 200);
    await d.settle();
    expect(d.ui.overlays[0].shownProgress).toEqual([0, 1, 75, 99, 100]);
    download.complete();
    await d.settle();
    expect(d.ui.visibleOverlays).toEqual([]);
  });

  it('tells the reason of a failed transfer and closes the overlay', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.show('shared/Sales-guide.txt'));
    await d.settle();
    d.transfer.pending.fail('HTTP error: 404');
    await d.settle();
    expect(toasts(d)).toEqual([['Error HTTP error: 404', 3000, 'bottom']]);
    expect(d.ui.visibleOverlays).toEqual([]);
    // A failed transfer leaves no entry behind in the device folder.
    expect(d.files.stored.size).toBe(0);
    expect(d.log.lines.some((l) => l.startsWith('download failed'))).toBe(true);
  });

  it('starts one download for a double tap, and the same entry again saves it at the same place', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.show('uploads/a.png'));
    d.thread.post(() => page.show('uploads/a.png'));
    await d.settle();
    // Both taps run under the page's "download" key, and the second is dropped while the first is
    // under way.
    expect(d.transfer.downloads).toHaveLength(1);
    d.transfer.pending.complete('first');
    await d.settle();
    // The key is free again once the first download is over, so the same entry starts a new
    // transfer.
    d.thread.post(() => page.show('uploads/a.png'));
    await d.settle();
    d.transfer.pending.complete('second');
    await d.settle();
    expect(d.transfer.downloads.map((t) => t.path)).toEqual(['Download/Quilora-TAVI/uploads/a.png', 'Download/Quilora-TAVI/uploads/a.png']);
    // The path depends on the listed name alone, so the second body replaces the first instead of
    // being stored beside it.
    expect([...d.files.stored]).toEqual([['Download/Quilora-TAVI/uploads/a.png', 'second']]);
  });

  // Each row breaks a different rule for names: climbing out with "..", starting at the root, and
  // using a backslash as separator. The last also holds "..", yet the reason given is the
  // backslash.
  it.each([
    ['../../Android/data/evil.apk', 'has a ".." segment'],
    ['/sdcard/evil.apk', 'is an absolute path'],
    ['uploads\\..\\evil.apk', 'holds a backslash'],
  ])('refuses %j before fetching anything, and the toast names the reason', async (name, reason) => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.show(name));
    await d.settle();
    expect(d.transfer.downloads).toEqual([]);
    // The name is checked before the overlay is put up, so a refusal doesn't even flash
    // "Downloading...".
    expect(d.ui.overlays).toEqual([]);
    expect(toasts(d)).toEqual([[expect.stringMatching(/^Error /), 3000, 'bottom']]);
    expect(d.ui.toasts[0].message).toContain(reason);
    // The next file still downloads.
    d.thread.post(() => page.show('uploads/a.png'));
    await d.settle();
    // A refusal ends the "download" key at once; if it stayed taken, this tap would be dropped.
    expect(d.transfer.downloads).toHaveLength(1);
  });
});

describe('an upload', () => {
  it('a picked file waits with its name and size; "Upload File" posts "id", "image" and "photo" in order, then "Success upload file"', async () => {
    const { d, page } = await openSharing();
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'shelf photo.png', { type: 'image/png' });
    d.thread.post(() => page.pickFile([file]));
    await d.settle();
    expect(d.server.to('tavi/uploadCloudSharing')).toEqual([]);
    // The name and size are there before the reader has finished, because they come from the file
    // itself and not from its contents.
    expect(page.chosenText).toBe('shelf photo.png (4 B)');
    await d.reader.finish();
    await d.settle();
    expect(page.imageURI).toBe('data:image/png;base64,iVBORw==');

    // Both calls run in one task. The first clears the chosen file before it posts, so the second
    // finds none and returns.
    d.thread.post(() => {
      page.uploadFile();
      page.uploadFile();
    });
    await d.settle();
    const [post, ...more] = d.server.to('tavi/uploadCloudSharing');
    expect(more).toEqual([]);
    expect(post.method).toBe('POST');
    expect(post.fields.map(([name]) => name)).toEqual(['id', 'image', 'photo']);
    expect(post.form.id).toBe('42');
    expect(post.form.image).toBe(file);
    // The "photo" field carries this literal text, not the file; the contents travel in "image"
    // alone.
    expect(post.form.photo).toBe('[object FileList]');
    expect(d.ui.overlays).toEqual([]);
    // The choice is given up on sending, not on the answer: the post is still open here.
    expect(page.chosenText).toBeUndefined();
    post.reply({ success: 1 });
    await d.settle();
    expect(toasts(d)).toEqual([['Success upload file', 3000, 'bottom']]);
    // The preview stays; the list is not loaded again.
    expect(page.imageURI).toBe('data:image/png;base64,iVBORw==');
    expect(d.server.to('tavi/getCloudSharing')).toHaveLength(1);
  });

  it('a picked file that is no picture shows its name and size, and no preview', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.pickFile([new File(['price list'], 'prices.txt', { type: 'text/plain' })]));
    await d.reader.finish();
    await d.settle();
    // The contents were read all the same; the preview is withheld because the type doesn't begin
    // with "image/". The 10 B are the ten characters of "price list".
    expect([page.chosenText, page.preview]).toEqual(['prices.txt (10 B)', undefined]);
  });

  it('keeps the file chosen before when the chooser closes without one, and posts nothing', async () => {
    const { d, page } = await openSharing();
    d.thread.post(() => page.uploadFile());
    d.thread.post(() => page.pickFile([]));
    await d.settle();
    // With nothing picked, neither call has any effect: no post, no reading started and no text to
    // show.
    expect([d.server.to('tavi/uploadCloudSharing'), d.reader.reading, page.chosenText]).toEqual([[], 0, undefined]);
    const a = new File(['a'], 'a.txt', { type: 'text/plain' });
    d.thread.post(() => page.pickFile([a]));
    d.thread.post(() => page.pickFile([]));
    await d.settle();
    expect(page.chosenText).toBe('a.txt (1 B)');
  });

  it('a refused upload says why and is kept in the list of records to send, not offered again; the others each get their own toast', async () => {
    const { d, page } = await openSharing();
    const a = new File(['a'], 'a.txt', { type: 'text/plain' });
    const b = new File(['bb'], 'b.txt', { type: 'text/plain' });
    // Each upload takes its own file out of the choice before the next pick, so b.txt can't
    // replace a.txt in a post already made.
    for (const file of [a, b]) {
      d.thread.post(() => page.pickFile([file]));
      d.thread.post(() => page.uploadFile());
    }
    await d.settle();
    // Both at once, in the order picked, each answered on its own.
    const [first, second] = d.server.to('tavi/uploadCloudSharing');
    expect([first.form.image, second.form.image]).toEqual([a, b]);
    // The second post is answered first, to show that each answer reaches its own upload.
    second.reply({ success: 1 });
    await d.settle();
    first.respond(413, '{"error":"too large"}');
    await d.settle();
    // The page itself toasts only a success. The "Not sent" text, with the file's name and the
    // status 413, comes from the outbox.
    expect(toasts(d)).toEqual([
      ['Success upload file', 3000, 'bottom'],
      ['Not sent: File upload: a.txt. Refused by the back office (413): too large', 3000, 'bottom'],
    ]);
    // The upload that succeeded has left the list, so the refused one stands alone in it.
    expect(d.services.outbox.list.map((r) => [r.state, r.reason])).toEqual([['refused', 'Refused by the back office (413): too large']]);
    // the refused file waits in that list (to be sent again or discarded), so the screen does not offer it a second time
    expect(page.chosenText).toBeUndefined();
  });
});
