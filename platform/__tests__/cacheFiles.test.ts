import { createHash } from 'node:crypto';

import { cacheFiles } from '../cacheFiles';
import { sha256Hex } from '../digest';
import { fileSystemFake } from '../../test/fakes/expo-file-system-legacy';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system/legacy', () => require('../../test/fakes/expo-file-system-legacy'));

const MP3 = Buffer.from('ID3 fake mp3 bytes of some length').toString('base64');

beforeEach(() => fileSystemFake.reset());

describe('cache files on phones', () => {
  it('writes Base64 as bytes and reads it back, and the address then exists', async () => {
    const uri = `${cacheFiles.cacheDirectory()}audio_cache_v_1.mp3`;
    expect(await cacheFiles.exists(uri)).toBe(false);
    await cacheFiles.writeBase64(uri, MP3);
    expect(await cacheFiles.exists(uri)).toBe(true);
    expect(await cacheFiles.readAsBase64(uri)).toBe(MP3);
    expect(fileSystemFake.listCache()).toEqual(['audio_cache_v_1.mp3']);
  });

  it.each([
    ['the disk fills up during the write', () => fileSystemFake.fullDiskOnNextWrite(5)],
    ['the final move fails', () => fileSystemFake.failNextMove()],
  ])('leaves no file under the address when %s', async (_case, inject) => {
    const uri = `${cacheFiles.cacheDirectory()}audio_cache_v_2.mp3`;
    inject();
    await expect(cacheFiles.writeBase64(uri, MP3)).rejects.toThrow();
    expect(await cacheFiles.exists(uri)).toBe(false);
    expect(fileSystemFake.listCache()).toEqual([]);
    // The next write of the same file succeeds whole.
    await cacheFiles.writeBase64(uri, MP3);
    expect(await cacheFiles.readAsBase64(uri)).toBe(MP3);
  });

  it('replaces an existing file whole', async () => {
    const uri = `${cacheFiles.cacheDirectory()}temp_audio_1.mp3`;
    await cacheFiles.writeBase64(uri, MP3);
    fileSystemFake.fullDiskOnNextWrite(3);
    await expect(cacheFiles.writeBase64(uri, 'AAAA')).rejects.toThrow();
    expect(await cacheFiles.readAsBase64(uri)).toBe(MP3);
  });
});

describe('digest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the SHA-256 of %j in lower-case hex', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });

  it('digests the UTF-8 bytes of non-ASCII text', async () => {
    const text = 'Café… <|phoneme_start|>KAH0<|phoneme_end|>';
    expect(await sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
