import type { Envelope, MvRequest, RequestOptions } from '../../brio/request';

/**
 * A page's own POST; when an identical one sent as the page opened has its
 * reply here already, that reply is taken at once, so that the page's first
 * draw has it instead of drawing loading and then the data. Anything but a
 * plain success goes through `post` as ever.
 */
export function postNow<T>(
  request: Pick<MvRequest, 'post' | 'takeArrived'>,
  path: string,
  options: RequestOptions & { data: Record<string, unknown> },
  success?: (res: Envelope<T>) => void,
  fail?: (text: string) => void,
  complete?: () => void,
): void {
  const arrived = request.takeArrived<T>(path, options.data);
  if (!arrived) return request.post<T>(path, options, success, fail, complete);
  success?.(arrived);
  complete?.();
}
