/** The address shown for a picture: the object storage serves a resized copy or a video frame by query. */
export function imageAddress(src: string, filter: string, reSize: string): string {
  if (filter === 'none') return src;
  if (filter === 'video') return `${src}?x-oss-process=video/snapshot,t_1000,f_jpg,w_${reSize},ar_auto`;
  return `${src}?x-oss-process=image/resize,w_${reSize}`;
}

/** The resized copy an avatar of the kit's picture shows. */
export function avatarAddress(src: string): string {
  return imageAddress(src, 'image', '300');
}
