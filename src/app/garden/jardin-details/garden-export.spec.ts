/*
 * Checks the phone branch of saveGardenPicture with the Capacitor modules replaced by mocks: the
 * order write, check, share, and which failures reach the caller. The browser download is not
 * exercised, since isNativePlatform answers true throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the mocks their factories use must be hoisted
 * too.
 */
const native = vi.hoisted(() => ({
  isNativePlatform: vi.fn(() => true),
  writeFile: vi.fn(async () => ({ uri: 'file:///documents/potager.png' })),
  stat: vi.fn(async () => ({ size: 10 })),
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async () => ({})),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: native.isNativePlatform } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: { writeFile: native.writeFile, stat: native.stat },
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: native.canShare, share: native.share } }));

import { saveGardenPicture } from './garden-export';

describe('saving the garden picture on a phone', () => {
  // Clears recorded calls between tests, without which the not.toHaveBeenCalled check would see
  // shares from earlier tests.
  afterEach(() => vi.clearAllMocks());

  // The expected data lacks everything up to the comma, as writeFile is given bare base64.
  it('writes the PNG into the documents, checks it is there, then offers it to share', async () => {
    await saveGardenPicture('potager.png', 'data:image/png;base64,iVBORw0KGgo=');
    expect(native.writeFile).toHaveBeenCalledWith({
      path: 'potager.png',
      data: 'iVBORw0KGgo=',
      directory: 'DOCUMENTS',
    });
    expect(native.stat).toHaveBeenCalledWith({ path: 'potager.png', directory: 'DOCUMENTS' });
    expect(native.share).toHaveBeenCalledWith({
      title: 'potager.png',
      files: ['file:///documents/potager.png'],
    });
  });

  it.each([
    ['the write fails', 'writeFile'],
    ['the file is not there afterwards', 'stat'],
  ] as const)('fails when %s, and offers nothing', async (_name, step) => {
    // Rejects a single call, after which the mock's default success applies again.
    native[step].mockRejectedValueOnce(new Error('disk full'));
    await expect(saveGardenPicture('potager.png', 'data:image/png;base64,AA==')).rejects.toThrow(
      'disk full',
    );
    expect(native.share).not.toHaveBeenCalled();
  });

  it('counts a share sheet closed without a choice as saved', async () => {
    // The file is already written and checked at this point, so a rejected share must not reject
    // the save.
    native.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(
      saveGardenPicture('potager.png', 'data:image/png;base64,AA=='),
    ).resolves.toBeUndefined();
  });
});
