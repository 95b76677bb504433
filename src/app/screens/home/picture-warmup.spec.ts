/*
 * Feeds the warm-up plain objects in place of browser images, so nothing loads and each creation
 * is recorded.
 */
import { PictureWarmup } from './picture-warmup';

describe('PictureWarmup', () => {
  it('asks for each address once, skips empty ones and holds what it asked for', () => {
    const created: { src: string; decoding: string }[] = [];
    const warmup = new PictureWarmup(() => {
      const image = { src: '', decoding: '' };
      created.push(image);
      return image as unknown as HTMLImageElement;
    });
    warmup.warm(['assets/imgs/check.svg', '', 'assets/imgs/close.svg', 'assets/imgs/check.svg']);
    // The first call already holds close.svg, so six entries over both calls make three images.
    warmup.warm(['assets/imgs/close.svg', 'assets/imgs/lune/lune_0.5.png']);
    expect(created.map((image) => image.src)).toEqual([
      'assets/imgs/check.svg',
      'assets/imgs/close.svg',
      'assets/imgs/lune/lune_0.5.png',
    ]);
    expect(created.every((image) => image.decoding === 'async')).toBe(true);
    // The order matches too, since a Map lists its keys as first inserted.
    expect(warmup.addresses).toEqual(created.map((image) => image.src));
  });
});
