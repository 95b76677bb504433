/**
 * The texts of the sky map's SVG pictures, built into its code from the same files as the app's pictures, so that
 * the first drawing has them without a request each. Keyed by the pictures' paths.
 */
import aries from '../../../assets/imgs/zodiac/aries.svg';
import taurus from '../../../assets/imgs/zodiac/taurus.svg';
import gemini from '../../../assets/imgs/zodiac/gemini.svg';
import cancer from '../../../assets/imgs/zodiac/cancer.svg';
import leo from '../../../assets/imgs/zodiac/leo.svg';
import virgo from '../../../assets/imgs/zodiac/virgo.svg';
import libra from '../../../assets/imgs/zodiac/libra.svg';
import scorpio from '../../../assets/imgs/zodiac/scorpio.svg';
import sagittarius from '../../../assets/imgs/zodiac/sagittarius.svg';
import capricorn from '../../../assets/imgs/zodiac/capricorn.svg';
import aquarius from '../../../assets/imgs/zodiac/aquarius.svg';
import pisces from '../../../assets/imgs/zodiac/pisces.svg';
import earth from '../../../assets/imgs/planete_terre.svg';
import { EARTH_PICTURE, zodiacPicturePath } from './sky-map.drawing';

const signs: Record<string, string> = {
  aries,
  taurus,
  gemini,
  cancer,
  leo,
  virgo,
  libra,
  scorpio,
  sagittarius,
  capricorn,
  aquarius,
  pisces,
};

export const SKY_PICTURE_TEXTS: ReadonlyMap<string, string> = new Map([
  ...Object.entries(signs).map(([name, text]): [string, string] => [zodiacPicturePath(name), text]),
  [EARTH_PICTURE, earth],
]);
