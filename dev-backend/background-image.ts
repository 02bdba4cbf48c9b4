import { PNG } from 'pngjs';

export type ImageVariant = 'a' | 'b';
export type PixelRatio = 1 | 2 | 3;

export interface ImagePath {
  readonly id: string;
  readonly variant: ImageVariant;
  readonly pixelRatio: PixelRatio;
}

const imagePath = /^\/marketing-configs\/imgs\/([^/]*)\/background_image_([ab])_x([123])\.png$/;

/** The parts of a picture path, or undefined when `pathname` names no picture. */
export function parseImagePath(pathname: string): ImagePath | undefined {
  const match = imagePath.exec(pathname);
  if (match === null) return undefined;
  const [, segment = '', variant, ratio] = match;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  return { id, variant: variant === 'a' ? 'a' : 'b', pixelRatio: ratio === '1' ? 1 : ratio === '2' ? 2 : 3 };
}

// "b" is for phone-shaped screens (aspect 0.53 or less), "a" for wider ones.
const logicalSize = { a: { width: 600, height: 800 }, b: { width: 360, height: 800 } } as const;
// The pictures are stand-ins; a quarter of the real size keeps them quick to make and to send.
const scaleDown = 4;

export function backgroundImageSize(
  variant: ImageVariant,
  pixelRatio: PixelRatio,
): { width: number; height: number } {
  const { width, height } = logicalSize[variant];
  return { width: (width * pixelRatio) / scaleDown, height: (height * pixelRatio) / scaleDown };
}

const fallbackRgb = 0x808080;

/** The RGB of a colour text of six or eight hex digits ("#" anywhere ignored); grey otherwise. */
export function rgbOf(colorText: string | undefined): number {
  const digits = (colorText ?? '').replaceAll('#', '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return fallbackRgb;
  return Number.parseInt(digits.slice(-6), 16);
}

/** An opaque PNG in the colour `rgb`, darkening downwards, with diagonal stripes so it is visibly a picture. */
export function renderBackgroundImage(rgb: number, variant: ImageVariant, pixelRatio: PixelRatio): Buffer {
  const { width, height } = backgroundImageSize(variant, pixelRatio);
  const png = new PNG({ width, height });
  const channels = [(rgb >>> 16) & 0xff, (rgb >>> 8) & 0xff, rgb & 0xff] as const;
  const stripe = 8 * pixelRatio;
  for (let y = 0; y < height; y++) {
    const shade = 1.1 - (0.3 * y) / (height - 1);
    for (let x = 0; x < width; x++) {
      const factor = Math.floor((x + y) / stripe) % 2 === 0 ? shade : shade * 0.9;
      const at = (y * width + x) * 4;
      png.data[at] = Math.min(255, Math.round(channels[0] * factor));
      png.data[at + 1] = Math.min(255, Math.round(channels[1] * factor));
      png.data[at + 2] = Math.min(255, Math.round(channels[2] * factor));
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Each picture is drawn once per colour, variant and pixel ratio, then served from memory. */
export class BackgroundImageCache {
  readonly #images = new Map<string, Buffer>();

  get(colorText: string | undefined, variant: ImageVariant, pixelRatio: PixelRatio): Buffer {
    const rgb = rgbOf(colorText);
    const key = `${rgb}/${variant}/${pixelRatio}`;
    let image = this.#images.get(key);
    if (image === undefined) {
      image = renderBackgroundImage(rgb, variant, pixelRatio);
      this.#images.set(key, image);
    }
    return image;
  }
}
