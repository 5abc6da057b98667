/*
 * Runs FilesPage on a virtual device whose stored files are seeded by full path before the page
 * opens. The constructor starts the listing, so whatever a test wants listed must be in place
 * before d.open. The tests then compare dirs, the log and the paths given to the photo viewer.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { FilesPage } from './files.ts';

describe('the downloaded files', () => {
  it('lists the files and subfolders of "uploads/" once, at construction', async () => {
    const d = await virtualDevice();
    d.files.stored.set('Download/Quilora-TAVI/uploads/price-list.png', 'png');
    d.files.stored.set('Download/Quilora-TAVI/uploads/guide.txt', 'txt');
    d.files.stored.set('Download/Quilora-TAVI/uploads/2024/visit.jpg', 'jpg');
    // This one lies beside "uploads/", so the exact comparison below fails if the listing reaches
    // outside that folder.
    d.files.stored.set('Download/Quilora-TAVI/shared/Sales-guide.txt', 'not listed');
    const page = await d.open(FilesPage);
    expect(page.dirs).toEqual([
      { name: 'price-list.png', type: 'file' },
      { name: 'guide.txt', type: 'file' },
      { name: '2024', type: 'directory' },
    ]);
    // Added after the constructor's only listing; settling first gives a second listing the chance
    // to show up.
    d.files.stored.set('Download/Quilora-TAVI/uploads/later.png', 'png');
    await d.settle();
    expect(page.dirs?.map((e) => e.name)).not.toContain('later.png');
  });

  it('shows an empty list and no message before the first download', async () => {
    const d = await virtualDevice();
    const page = await d.open(FilesPage);
    expect(page.dirs).toBeUndefined();
    expect(d.ui.toasts).toEqual([]);
    expect(d.log.lines).toContain('downloaded files not listed: Folder does not exist.');
  });

  it('hands every entry, a folder too, to the photo viewer by its path under the device folder', async () => {
    const d = await virtualDevice();
    d.files.stored.set('Download/Quilora-TAVI/uploads/guide.txt', 'txt');
    d.files.stored.set('Download/Quilora-TAVI/uploads/2024/visit.jpg', 'jpg');
    const page = await d.open(FilesPage);
    for (const entry of page.dirs ?? []) d.thread.post(() => page.open(entry));
    await d.settle();
    // The entry's type is not consulted: "2024" is appended to the folder path just as "guide.txt"
    // is.
    expect(d.viewer.shown).toEqual(['Download/Quilora-TAVI/uploads/guide.txt', 'Download/Quilora-TAVI/uploads/2024']);
  });
});
