/*
 * Checks the downloaded files screen on a virtual device whose store is filled, path by path,
 * before the screen opens. That order matters, because the screen lists the folder from its
 * constructor and nothing else here makes it list again. Taps are posted to the device's thread,
 * and `settle` lets the resulting promises finish before the viewer, toasts or log are read.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { FilesPage } from './files.ts';

describe('the downloaded files', () => {
  it('lists every file downloaded, those of every subfolder by their path, once, at construction', async () => {
    const d = await virtualDevice();
    d.files.stored.set('Download/Quilora-TAVI/uploads/price-list.png', 'png');
    d.files.stored.set('Download/Quilora-TAVI/uploads/guide.txt', 'txt');
    d.files.stored.set('Download/Quilora-TAVI/uploads/2024/visit.jpg', 'jpg');
    d.files.stored.set('Download/Quilora-TAVI/shared/Sales-guide.txt', 'txt');
    const page = await d.open(FilesPage);
    expect(page.dirs).toEqual([
      { name: 'uploads/price-list.png', type: 'file' },
      { name: 'uploads/guide.txt', type: 'file' },
      { name: 'uploads/2024/visit.jpg', type: 'file' },
      { name: 'shared/Sales-guide.txt', type: 'file' },
    ]);
    // Stored after the listing has finished, so it must stay out of `dirs` even once the device
    // has settled.
    d.files.stored.set('Download/Quilora-TAVI/uploads/later.png', 'png');
    await d.settle();
    expect(page.dirs?.map((e) => e.name)).not.toContain('uploads/later.png');
  });

  it('shows an empty list and no message before the first download', async () => {
    const d = await virtualDevice();
    const page = await d.open(FilesPage);
    // A failed listing leaves `dirs` unset rather than empty, and its reason goes to the log
    // alone, never to a toast.
    expect(page.dirs).toBeUndefined();
    expect(d.ui.toasts).toEqual([]);
    expect(d.log.lines).toContain('downloaded files not listed: Folder does not exist.');
  });

  it('hands every file to the photo viewer by its path under the device folder', async () => {
    const d = await virtualDevice();
    d.files.stored.set('Download/Quilora-TAVI/uploads/guide.txt', 'txt');
    d.files.stored.set('Download/Quilora-TAVI/shared/2024/visit.jpg', 'jpg');
    const page = await d.open(FilesPage);
    for (const entry of page.dirs ?? []) d.thread.post(() => page.open(entry));
    await d.settle();
    // Each path is the device folder joined to the entry's name, so `shared/2024/visit.jpg` must
    // keep its subfolders or the viewer would get a path that was never stored.
    expect(d.viewer.shown).toEqual(['Download/Quilora-TAVI/uploads/guide.txt', 'Download/Quilora-TAVI/shared/2024/visit.jpg']);
  });

  it('"Share" hands a file to another app; where the device cannot, it says why', async () => {
    const d = await virtualDevice();
    d.files.stored.set('Download/Quilora-TAVI/shared/Sales-guide.txt', 'txt');
    const page = await d.open(FilesPage);
    const [entry] = page.dirs ?? [];
    d.thread.post(() => page.share(entry));
    await d.settle();
    expect([d.viewer.shared, d.ui.toasts]).toEqual([['Download/Quilora-TAVI/shared/Sales-guide.txt'], []]);
    // From here on sharing rejects. The first share left no toast, so the single message expected
    // below can only come from this second attempt.
    d.viewer.shareRefusal = 'this browser cannot share a file';
    d.thread.post(() => page.share(entry));
    await d.settle();
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['Not shared: this browser cannot share a file']);
  });
});
