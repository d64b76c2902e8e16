import type { Store } from './store';
import type { Brio } from './brio';
import type { MvRequest } from './brio/request';
import type dayjs from 'dayjs';
import type { PageHandlers } from './platform/pageEvents';

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store;
    brio: Brio;
    mvRequest: MvRequest;
    $dayjs: typeof dayjs;
  }
  // data-* attributes mark pages and parts for tests.
  interface HTMLAttributes {
    [key: `data-${string}`]: unknown;
  }
  interface AllowedComponentProps {
    [key: `data-${string}`]: unknown;
  }
  // Pages declare their page-event handlers among their options.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomOptions extends PageHandlers {}
}

export {};
