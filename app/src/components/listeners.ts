import { camelize, toHandlerKey } from 'vue';

/**
 * Whether the parent gave a component a handler for `event` (as written in a
 * template or a render function, `.once` included).
 */
export function hasListener(props: Record<string, unknown> | null | undefined, event: string): boolean {
  if (!props) return false;
  const keys = [toHandlerKey(event), toHandlerKey(camelize(event))];
  return keys.some((k) => Boolean(props[k] || props[k + 'Once']));
}
