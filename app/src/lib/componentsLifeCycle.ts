import type { App, ComponentPublicInstance } from 'vue';
import type { PageEventName } from '../platform/pageEvents';
import { registerPageBehaviour } from '../platform/host';

/**
 * The page-lifecycle relay: passes page events down to the components of a
 * page, which otherwise never see them. A component declares `pageEvent`, a
 * record of handlers named after page events. The walk goes from the last
 * created child to the first, depth first; a handler answering exactly true
 * ends the whole walk.
 */
export type PageEventOption = Partial<Record<PageEventName, (this: ComponentPublicInstance, arg: unknown) => unknown>>;

declare module 'vue' {
  interface ComponentCustomOptions {
    pageEvent?: PageEventOption;
  }
}

type Tracked = ComponentPublicInstance;

// Children of each component in creation order, keyed by the internal instance.
const CHILDREN = new WeakMap<object, Tracked[]>();

function childrenOf(vm: Tracked): Tracked[] {
  return CHILDREN.get(vm.$) ?? [];
}

function sourcePath(vm: ComponentPublicInstance): string {
  const type = vm.$.type as { __file?: string; name?: string; __name?: string };
  return type.__file ?? type.name ?? type.__name ?? 'anonymous';
}

function walk(parent: Tracked, event: PageEventName, arg: unknown): boolean {
  const kids = childrenOf(parent);
  for (let i = kids.length - 1; i >= 0; i--) {
    const child = kids[i];
    const opt = (child.$options as { pageEvent?: unknown }).pageEvent;
    if (opt !== undefined) {
      if (opt !== null && typeof opt === 'object' && !Array.isArray(opt)) {
        const rec = opt as Record<string, unknown>;
        if (event in rec) {
          const h = rec[event];
          if (typeof h === 'function') {
            if (h.call(child, arg) === true) return true;
          } else {
            console.error('ComponentLifeCycle选项错误：' + event + '必须为function类型的选项\n 组件路径->' + sourcePath(parent));
          }
        }
      } else {
        console.error('ComponentLifeCycle配置错误：pageEvent选项必须为object类型\n 组件路径->' + sourcePath(parent));
      }
    }
    if (walk(child, event, arg)) return true;
  }
  return false;
}

/** Runs the walk for one page event; the answer goes back to the host. */
export function relayPageEvent(page: ComponentPublicInstance | null, event: PageEventName, arg: unknown): true | undefined {
  if (!page) return undefined; // the app object starts no walk
  const found = walk(page as Tracked, event, arg ?? {});
  return found ? true : undefined;
}

/** Keeps each component's children in creation order, for the walk. */
export function installComponentsLifeCycle(app: App) {
  app.mixin({
    beforeCreate(this: Tracked) {
      const parent = this.$parent;
      if (!parent) return;
      let list = CHILDREN.get(parent.$);
      if (!list) CHILDREN.set(parent.$, (list = []));
      list.push(this);
    },
    unmounted(this: Tracked) {
      const parent = this.$parent;
      const list = parent ? CHILDREN.get(parent.$) : undefined;
      if (list) {
        const i = list.indexOf(this);
        if (i >= 0) list.splice(i, 1);
      }
    },
  });
}

let registered = false;
/** Registers the relay as the first app-wide page behaviour. */
export function registerRelay() {
  if (registered) return;
  registered = true;
  registerPageBehaviour((vm, event, arg) => relayPageEvent(vm, event, arg));
}
