import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import { createBackBridge } from './backBridge';
import type { BackBridge } from './backBridgeTypes';
import { createEmitter } from './emitter';
import type {
  ComponentDidAppearEvent,
  ComponentLayout,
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
  /** each registered screen's component, made once */
  readonly components = new Map<string, ScreenComponent>();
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
  readonly routeKeys = new Map<string, string>();
  private counter = 0;
  private listeners = new Set<() => void>();
  private version = 0;
  private rootVersion = 0;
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
  readonly didDisappear = createEmitter<ComponentDidAppearEvent>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  getVersion = () => this.version;
  /** changes only with the root layout and the default options, what the navigators are drawn from */
  getRootVersion = () => this.rootVersion;
  changed() {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
  /** A new root layout or new default options: the navigators are drawn again. */
  rootChanged() {
    this.rootVersion += 1;
    this.changed();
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

  /** Where the drawn navigators and routes are, as they report themselves. */
  attach(part: 'center' | 'root' | 'drawer', navigation: AnyNavigation) {
    if (part === 'center') this.centerNav = navigation;
    else if (part === 'root') this.rootNav = navigation;
    else this.drawerNav = navigation;
  }
  routeShown(componentId: string, routeKey: string) {
    this.routeKeys.set(componentId, routeKey);
  }

  /** Stops listening to the back button and the browser's history. */
  dispose() {
    this.back?.dispose();
    this.back = null;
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

  dismissModal(componentId: string) {
    this.dropEntry(componentId);
    this.removeModalRoute(componentId);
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

export type { NavigationStore };

/** A store of its own: the app makes one, and each test that draws the real navigation another. */
export function createNavigationStore(): NavigationStore {
  return new NavigationStore();
}
