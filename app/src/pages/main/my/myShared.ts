// What the my pages share: the agreement pages they open and the file cache they measure.
export const SERVICE_PAGE = '/pages/web/index?src=/hybrid/html/service.html';
export const PRIVACY_PAGE = '/pages/web/index?src=/hybrid/html/privacy.html';
export const SDK_PAGE = '/pages/web/index?src=/hybrid/html/sdk.html';

/** The app's local file cache; the downloaded reports lie inside it. */
export const CACHE_FOLDER = '_doc/mivora/';
/** Storage keys of the image cache's index contain this. */
export const IMAGE_INDEX_KEY = 'IMAGE_CACHE_INFO_';

/** A size in bytes as the settings row shows it: cut, never rounded up, to two decimals. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + 'B';
  // In whole hundredths, so that no float error cuts a value one hundredth short.
  if (bytes < 1024 * 1024) return Math.floor((bytes * 100) / 1024) / 100 + 'KB';
  return Math.floor((bytes * 100) / (1024 * 1024)) / 100 + 'M';
}
