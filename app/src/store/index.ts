import { computed, reactive, type ComputedRef } from 'vue';
import { mvRequest, onSignOut } from '../brio/request';
import { getStorageSync, navigateTo } from '../platform';

/** The institution record as the app reads it. */
export interface StoreInfo {
  storeId: string | number;
  storeName?: string;
  logo?: string;
  categoryList?: Array<{ id: string | number; name: string }>;
  servicePhone?: string;
  detailedAddr?: string;
  haveCompleteStoreInfo?: boolean;
  [field: string]: unknown;
}

export type Role = 'masterManager' | 'manager' | 'dataCenter' | string;

export interface State {
  popWindows: number;
  storeInfo: StoreInfo | null;
  userRole: Role[] | null;
}

export interface Store {
  readonly state: State;
  commit(mutation: 'save', payload: Partial<State>): void;
  readonly getters: { readonly getUserRole: Role[] | null; readonly getStoreInfo: StoreInfo | null };
  /**
   * A page that asks for the roles itself and saves them says so first, and
   * calls what this returns when its request has ended: meanwhile a read of
   * the missing roles sends no request of its own. If the page's request ends
   * without roles saved, the read that was held back loads them then.
   */
  expectRoles(): () => void;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Loads the institution record into the store and sends an incomplete one to be completed. */
export function loadStoreInfo(store: Store) {
  const cuid = text(getStorageSync('cuid'));
  const storeId = text(getStorageSync('storeId'));
  if (!cuid || !storeId) return;
  mvRequest.post('/v3/store/info', { data: { cuid, storeId } }, (res) => {
    if (res.result !== 'success') return;
    const data = res.data as StoreInfo;
    store.commit('save', { storeInfo: data });
    if (!data.haveCompleteStoreInfo) {
      navigateTo({ url: '/pages/main/store/perfectStoreInfo?storeId=' + data.storeId });
    }
  });
}

/**
 * Loads the account's roles in the current institution. The academic home
 * replaces them on every show; this covers a start on any other page (a reload
 * or a link), where the tab bar and the staff pages would otherwise never
 * learn them.
 */
export function loadUserRole(store: Store) {
  const cuid = text(getStorageSync('cuid'));
  const storeId = text(getStorageSync('storeId'));
  if (!cuid || !storeId) return;
  mvRequest.post<string[]>('/v3/store/role', { data: { cuid, storeId } }, (res) => {
    if (res.result !== 'success' || !Array.isArray(res.data)) return;
    // The academic home may have answered first; its list is as fresh.
    if (store.state.userRole) return;
    store.commit('save', { userRole: [...res.data] });
  });
}

export function createStore(): Store {
  const state = reactive<State>({ popWindows: 0, storeInfo: null, userRole: null });
  // A computed value is worked out again only on the first read after storeInfo
  // changed, so one load starts at most once each time the record empties.
  const holder: { store?: Store } = {};
  const storeInfo: ComputedRef<StoreInfo | null> = computed(() => {
    const current = state.storeInfo;
    if (!current) loadStoreInfo(holder.store!);
    return current;
  });
  // Worked out again only after userRole changed: one load each time it empties.
  let rolesOnTheWay = 0;
  let rolesWanted = false;
  const userRole = computed(() => {
    const current = state.userRole;
    if (!current) {
      if (rolesOnTheWay > 0) rolesWanted = true;
      else loadUserRole(holder.store!);
    }
    return current;
  });
  const store: Store = {
    state,
    commit(mutation, payload) {
      if (mutation !== 'save') throw new Error('unknown mutation ' + mutation);
      for (const key of Object.keys(payload) as Array<keyof State>) {
        const v = payload[key];
        if (key === 'popWindows') state.popWindows = Math.max(0, Number(v) || 0);
        else (state as unknown as Record<string, unknown>)[key] = v;
      }
    },
    getters: {
      get getUserRole() {
        return userRole.value;
      },
      get getStoreInfo() {
        return storeInfo.value;
      },
    },
    expectRoles() {
      rolesOnTheWay++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        rolesOnTheWay--;
        if (rolesOnTheWay > 0 || !rolesWanted) return;
        rolesWanted = false;
        if (!state.userRole && getStorageSync('userToken')) loadUserRole(store);
      };
    },
  };
  holder.store = store;
  return store;
}

/** The app's one store, installed at start-up. */
export const store = createStore();
// A next account must never see this one's institution or roles.
onSignOut(() => store.commit('save', { storeInfo: null, userRole: null }));
