// The feature graphic from the image a site gives for sharing (og:image or
// twitter:image), fetched under the shared limits and cropped to Play's
// 1024 × 500 around its centre.
import sharp from 'sharp';
import {
  fetchSite,
  MAX_IMAGE_PIXELS,
  SiteFetchError,
} from '../../shared/siteFetch.ts';
import {siteText} from '../../shared/siteText.ts';

export const FEATURE = {width: 1024, height: 500};

export type SharedImage =
  | {url: string; width: number; height: number; bytes: Buffer}
  | {url: string; problem: string};

/** The shared image at `url`, if it is one at least Play's feature size. */
export async function fetchSharedImage(url: string): Promise<SharedImage> {
  let body: Buffer;
  try {
    ({body} = await fetchSite(url, {what: 'The og:image', kind: 'image'}));
  } catch (error) {
    if (error instanceof SiteFetchError) {
      return {url, problem: error.message};
    }
    throw error;
  }
  const shown = siteText(url);
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({width, height} = await sharp(body, {
      limitInputPixels: MAX_IMAGE_PIXELS,
    }).metadata());
  } catch {
    return {
      url,
      problem: `The og:image ${shown} is not an image that can be read`,
    };
  }
  if (width === undefined || height === undefined) {
    return {url, problem: `The og:image ${shown} has no size`};
  }
  if (width * height > MAX_IMAGE_PIXELS) {
    return {
      url,
      problem: `The og:image ${shown} is ${width} × ${height}, more than ${MAX_IMAGE_PIXELS.toLocaleString('en-US')} pixels`,
    };
  }
  if (width < FEATURE.width || height < FEATURE.height) {
    return {
      url,
      problem: `The og:image ${shown} is ${width} × ${height}, smaller than the feature graphic's ${FEATURE.width} × ${FEATURE.height}`,
    };
  }
  return {url, width, height, bytes: body};
}

/** The image scaled to cover 1024 × 500 and cropped around its centre. */
export function featureFrom(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, {limitInputPixels: MAX_IMAGE_PIXELS})
    .resize(FEATURE.width, FEATURE.height, {fit: 'cover', position: 'centre'})
    .png()
    .toBuffer();
}
