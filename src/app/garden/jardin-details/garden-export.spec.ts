/*
 * Tests the phone branch of `saveGardenPicture` against stubs of the device's files and share
 * sheet. The stubs are built anew before each test, so recorded calls and one-time failures do not
 * carry over. The cases follow the order write, check, share: a failure in the first two rejects
 * the save, a failure in the last does not.
 */
import { Directory } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type PictureDevice, saveGardenPicture } from './garden-export';

// The phone is handed in rather than mocked as a module: the test runner shares modules between spec files, so a
// module mock is not sure to reach the code under test.
function phone() {
  const files = {
    writeFile: vi.fn(async () => ({ uri: 'file:///documents/potager.png' })),
    stat: vi.fn(async () => ({ type: 'file', size: 10, ctime: 0, mtime: 0, uri: '' })),
  };
  const sharing = {
    canShare: vi.fn(async () => ({ value: true })),
    share: vi.fn(async () => ({})),
  };
  // A true `isNative` selects the file branch instead of the browser download; the cast is needed
  // because the stubs have only part of the plugins' types.
  const device = { isNative: () => true, files, sharing } as unknown as PictureDevice;
  return { device, files, sharing };
}

describe('saving the garden picture on a phone', () => {
  let native: ReturnType<typeof phone>;
  beforeEach(() => (native = phone()));

  it('writes the PNG into the documents, checks it is there, then offers it to share', async () => {
    await saveGardenPicture('potager.png', 'data:image/png;base64,iVBORw0KGgo=', native.device);
    // Only what follows the comma of the data address is written:
    // `data:image/png;base64,iVBORw0KGgo=` leaves `iVBORw0KGgo=`.
    expect(native.files.writeFile).toHaveBeenCalledWith({
      path: 'potager.png',
      data: 'iVBORw0KGgo=',
      directory: Directory.Documents,
    });
    expect(native.files.stat).toHaveBeenCalledWith({
      path: 'potager.png',
      directory: Directory.Documents,
    });
    // The share sheet gets the address answered by `writeFile`, not the bare file name.
    expect(native.sharing.share).toHaveBeenCalledWith({
      title: 'potager.png',
      files: ['file:///documents/potager.png'],
    });
  });

  it.each([
    ['the write fails', 'writeFile'],
    ['the file is not there afterwards', 'stat'],
  ] as const)('fails when %s, and offers nothing', async (_name, step) => {
    // `step` names the stub that rejects, for one call only.
    native.files[step].mockRejectedValueOnce(new Error('disk full'));
    await expect(
      saveGardenPicture('potager.png', 'data:image/png;base64,AA==', native.device),
    ).rejects.toThrow('disk full');
    expect(native.sharing.share).not.toHaveBeenCalled();
  });

  it('counts a share sheet closed without a choice as saved', async () => {
    native.sharing.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(
      saveGardenPicture('potager.png', 'data:image/png;base64,AA==', native.device),
    ).resolves.toBeUndefined();
  });
});
