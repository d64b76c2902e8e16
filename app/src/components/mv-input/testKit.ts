// Mounting helper for the tests of the value-entry components: the kit parts
// they place, a fresh store, the services and a page to live on.
import type { Component } from 'vue';
import dayjs from 'dayjs';
import { createStore } from '../../store';
import { brio } from '../../brio';
import { mvRequest } from '../../brio/request';
import { PAGE_CONTEXT } from '../../platform';
import { installComponentsLifeCycle } from '../../lib/componentsLifeCycle';
import MvPop from '../mv-pop';
import MvIcons from '../mv-icons';
import MvResult from '../mv-result';
import MvNumberKeyboard from '../mv-number-keyboard';
import { fakePage } from '../mv-pop/test-kit';

export function kitGlobal(own: Record<string, Component> = {}) {
  const store = createStore();
  return {
    store,
    global: {
      components: { 'mv-pop': MvPop, 'mv-icons': MvIcons, 'mv-result': MvResult, 'mv-number-keyboard': MvNumberKeyboard, ...own },
      config: { globalProperties: { $store: store, brio, mvRequest, $dayjs: dayjs } },
      plugins: [installComponentsLifeCycle],
      provide: { [PAGE_CONTEXT as symbol]: fakePage() },
    },
  };
}
