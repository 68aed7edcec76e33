import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { CommonActions, StackActions } from '@react-navigation/native';

import { createBackBridge } from './backBridge';
import type { BackBridge } from './backBridgeTypes';
import { createEmitter } from './emitter';
import type {
  ComponentDidAppearEvent,
  ComponentLayout,
  NavigationFacility,
  NavigationOptions,
  ScreenComponent,
  SideMenuLayout,
} from './types';

// Our facade over React Navigation. Stacks, the side menu and form-sheet modals are React
// Navigation's; overlays are a layer of our own drawn above them (NavigationRoot). The store below is
// the single source of what is shown; NavigationRoot draws it.

export type EntryKind = 'screen' | 'modal' | 'overlay' | 'local';

export interface ShownComponent {
  componentId: string;
  name: string;
  props: Record<string, unknown>;
  options: NavigationOptions;
}

interface Entry {
  kind: EntryKind;
  componentId: string;
  seq: number;
}

type AnyNavigation = NavigationProp<ParamListBase>;

export const CENTER_ROUTE = 'Center';
export const MAIN_ROUTE = 'Main';
export const MODAL_ROUTE = 'Modal';

class NavigationStore {
  readonly registry = new Map<string, () => ScreenComponent>();
  root: SideMenuLayout | null = null;
  defaults: NavigationOptions = {};
  overlays: ShownComponent[] = [];
  /** values of every shown screen, kept out of React Navigation's (serialisable) params */
  readonly shown = new Map<string, ShownComponent>();
  readonly entries: Entry[] = [];
  centerNav: AnyNavigation | null = null;
  rootNav: AnyNavigation | null = null;
  drawerNav: AnyNavigation | null = null;
  drawerOpen = false;
  readonly routeKeys = new Map<string, string>();
  private counter = 0;
  private listeners = new Set<() => void>();
  private version = 0;
  back: BackBridge | null = null;
  /** what closes each 'local' entry: sheets and menus the screens draw themselves */
  private readonly localBacks = new Map<string, () => void>();

  /** Gives something a screen draws itself (a sheet, the side menu) its place on the back stack. */
  addLocal(onBack: () => void): () => void {
    const componentId = this.newId('local');
    this.localBacks.set(componentId, onBack);
    this.addEntry('local', componentId);
    return () => {
      this.localBacks.delete(componentId);
      this.dropEntry(componentId);
    };
  }

  readonly appLaunched = createEmitter<void>();
  readonly didAppear = createEmitter<ComponentDidAppearEvent>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  getVersion = () => this.version;
  changed() {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  newId(name: string) {
    this.counter += 1;
    return `${name}-${this.counter}`;
  }

  remember(layout: ComponentLayout): ShownComponent {
    const shown: ShownComponent = {
      componentId: layout.id ?? this.newId(layout.name),
      name: layout.name,
      props: layout.passProps ?? {},
      options: layout.options ?? {},
    };
    this.shown.set(shown.componentId, shown);
    return shown;
  }

  addEntry(kind: EntryKind, componentId: string) {
    const seq = this.back ? this.back.entryAdded() : 0;
    this.entries.push({ kind, componentId, seq });
  }

  /** Forgets an entry the app removed itself. */
  dropEntry(componentId: string) {
    const i = this.entries.findIndex((e) => e.componentId === componentId);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    this.back?.entryRemoved(entry.seq);
  }

  startBackHandling() {
    if (this.back) return;
    this.back = createBackBridge(
      () => this.dismissTop(),
      (seq) => {
        // The browser went back to `seq`: everything shown after it goes away, except what must
        // not be dismissed by going back (it goes away by itself).
        for (let i = this.entries.length - 1; i >= 0 && this.entries[i].seq > seq; i -= 1) {
          const entry = this.entries[i];
          if (this.shown.get(entry.componentId)?.options.dismissOnBack === false) continue;
          this.entries.splice(i, 1);
          this.removeShown(entry);
        }
      },
    );
  }

  /** Dismisses the top-most screen, modal or overlay; false when there is none. */
  dismissTop(): boolean {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const entry = this.entries[i];
      const shown = this.shown.get(entry.componentId);
      if (shown?.options.dismissOnBack === false) continue;
      this.entries.splice(i, 1);
      this.back?.entryRemoved(entry.seq);
      this.removeShown(entry);
      return true;
    }
    return false;
  }

  private removeShown(entry: Entry) {
    if (entry.kind === 'local') {
      const onBack = this.localBacks.get(entry.componentId);
      this.localBacks.delete(entry.componentId);
      onBack?.();
    } else if (entry.kind === 'overlay') this.removeOverlay(entry.componentId);
    else if (entry.kind === 'modal') this.removeModalRoute(entry.componentId);
    else this.removeStackRoute(entry.componentId);
  }

  removeOverlay(componentId: string) {
    const before = this.overlays.length;
    this.overlays = this.overlays.filter((o) => o.componentId !== componentId);
    if (this.overlays.length !== before) {
      this.shown.delete(componentId);
      this.changed();
    }
  }

  private removeRoute(nav: AnyNavigation | null, componentId: string) {
    const key = this.routeKeys.get(componentId);
    if (!nav || !key) return;
    const state = nav.getState();
    const routes = state.routes.filter((r) => r.key !== key);
    if (routes.length === state.routes.length || routes.length === 0) return;
    nav.dispatch({
      ...CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never),
      target: state.key,
    });
  }

  removeStackRoute(componentId: string) {
    this.removeRoute(this.centerNav, componentId);
  }

  removeModalRoute(componentId: string) {
    this.removeRoute(this.rootNav, componentId);
  }

  isOnCenterStack(id: string): boolean {
    if (!this.root) return false;
    if (id === this.root.center.stackId) return true;
    const centerRootId = this.root.center.component.id;
    if (id === centerRootId) return true;
    return this.entries.some((e) => e.kind === 'screen' && e.componentId === id);
  }
}

export const store = new NavigationStore();

function requireRegistered(name: string) {
  if (!store.registry.has(name)) {
    throw new Error(`No screen is registered under "${name}"`);
  }
}

export const reactNavigationFacility: NavigationFacility = {
  registerComponent(name, factory) {
    store.registry.set(name, factory);
  },

  async setRoot(layout) {
    store.root = layout;
    for (const c of [layout.left.component, layout.center.component]) store.remember(c);
    store.startBackHandling();
    store.changed();
  },

  setDefaultOptions(options) {
    store.defaults = mergeOptions(store.defaults, options);
    store.changed();
  },

  mergeOptions(componentId, options) {
    const visible = options.sideMenu?.left?.visible;
    if (visible !== undefined && store.root && componentId === store.root.left.component.id) {
      store.drawerNav?.dispatch(visible ? DrawerActions.openDrawer() : DrawerActions.closeDrawer());
    }
    const shown = store.shown.get(componentId);
    if (shown) shown.options = mergeOptions(shown.options, options);
  },

  async push(onStackOf, layout) {
    requireRegistered(layout.name);
    if (!store.centerNav) throw new Error('push before the root was set');
    if (!store.isOnCenterStack(onStackOf) && !store.shown.has(onStackOf)) {
      throw new Error(`No stack holds "${onStackOf}"`);
    }
    const shown = store.remember(layout);
    store.addEntry('screen', shown.componentId);
    store.centerNav.dispatch(StackActions.push(layout.name, { componentId: shown.componentId }));
    return shown.componentId;
  },

  async pop(componentId) {
    if (!store.entries.some((e) => e.componentId === componentId && e.kind === 'screen')) return;
    store.dropEntry(componentId);
    store.removeStackRoute(componentId);
  },

  async showOverlay(layout) {
    requireRegistered(layout.name);
    const shown = store.remember(layout);
    store.overlays = [...store.overlays, shown];
    store.addEntry('overlay', shown.componentId);
    store.changed();
    return shown.componentId;
  },

  async dismissOverlay(componentId) {
    store.dropEntry(componentId);
    store.removeOverlay(componentId);
  },

  async showModal(layout) {
    requireRegistered(layout.name);
    if (!store.rootNav) throw new Error('showModal before the root was set');
    const shown = store.remember(layout);
    store.addEntry('modal', shown.componentId);
    store.rootNav.dispatch(
      StackActions.push(MODAL_ROUTE, { componentId: shown.componentId, name: layout.name }),
    );
    return shown.componentId;
  },

  async dismissModal(componentId) {
    store.dropEntry(componentId);
    store.removeModalRoute(componentId);
  },

  async dismissAllModals() {
    const modals = store.entries.filter((e) => e.kind === 'modal').map((e) => e.componentId);
    for (const id of modals) store.dropEntry(id);
    const nav = store.rootNav;
    if (!nav) return;
    const state = nav.getState();
    const routes = state.routes.filter((r) => r.name === MAIN_ROUTE);
    if (routes.length !== state.routes.length) {
      nav.dispatch({
        ...CommonActions.reset({ ...state, routes, index: 0 } as never),
        target: state.key,
      });
    }
  },

  addBackEntry(onBack) {
    return store.addLocal(onBack);
  },

  events() {
    return {
      registerAppLaunchedListener: (listener) => store.appLaunched.on(listener),
      registerComponentDidAppearListener: (listener) => store.didAppear.on(listener),
    };
  },
};

export function mergeOptions(a: NavigationOptions, b: NavigationOptions): NavigationOptions {
  return {
    ...a,
    ...b,
    topBar: { ...a.topBar, ...b.topBar },
    layout: { ...a.layout, ...b.layout },
    sideMenu: {
      ...a.sideMenu,
      ...b.sideMenu,
      left: { ...a.sideMenu?.left, ...b.sideMenu?.left },
    },
    overlay: { ...a.overlay, ...b.overlay },
  };
}
