/*
 * Runs a folder listing and a native download against a faked file system, once per platform name,
 * and checks that both use the same root directory. The root is chosen while the module under test
 * loads, so each case sets the name first and imports afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UiThread } from '../thread.ts';

// The plugins' fakes: which platform the app runs on, and what the file system is asked.
const platform = vi.hoisted(() => ({ name: 'web' }));
/**
 * `getUri` joins directory and path, so the returned uri shows which root was asked for.
 */
const filesystem = vi.hoisted(() => ({
  readdir: vi.fn(async () => ({ files: [{ name: 'price-list.png', type: 'file' }] })),
  getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => ({ uri: `${directory}/${path}` })),
  mkdir: vi.fn(async () => undefined),
  deleteFile: vi.fn(async () => undefined),
  copy: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => platform.name !== 'web' } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', External: 'EXTERNAL', Cache: 'CACHE' },
  Filesystem: filesystem,
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: vi.fn(async () => ({})), addListener: vi.fn(async () => ({ remove: vi.fn() })) } }));
vi.mock('@capacitor/file-viewer', () => ({ FileViewer: {} }));

async function files() {
  // Without this reset the cached module would keep its first root, and the ios case would still
  // see `EXTERNAL`.
  vi.resetModules();
  return import('./capacitor-files.ts');
}

describe('where the downloaded files live', () => {
  beforeEach(() => vi.clearAllMocks());

  it.each([
    ['android', 'EXTERNAL'],
    ['ios', 'EXTERNAL_STORAGE'],
    ['web', 'EXTERNAL_STORAGE'],
  ])('on %s, the device folder is listed and written under %s', async (name, directory) => {
    platform.name = name;
    const { CapacitorFiles, NativeTransfer } = await files();
    const thread = new UiThread(() => {});
    await new CapacitorFiles(thread).list({ path: 'Download/Quilora-TAVI/' });
    // The trailing "/" passed to `list` must be gone here.
    expect(filesystem.readdir).toHaveBeenCalledWith({ directory, path: 'Download/Quilora-TAVI' });
    const { uri } = await new NativeTransfer(thread).download({ url: 'http://api.test/apiquilora/uploads/a.png', path: 'Download/Quilora-TAVI/uploads/a.png' });
    expect(uri).toBe(`${directory}/Download/Quilora-TAVI/uploads/a.png`);
    // The uri comes from a separate `getUri` call, so the copy's own target is checked too.
    expect(filesystem.copy).toHaveBeenCalledWith(expect.objectContaining({ toDirectory: directory }));
  });
});
