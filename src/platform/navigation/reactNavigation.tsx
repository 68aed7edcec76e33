/*
 * Translates the app's navigation calls into changes of a store and actions dispatched to the
 * navigators that have attached themselves to it. Showing something follows one path: its name is
 * checked, its values are remembered under a navigation id, an entry is added to the back stack,
 * and then a route is pushed or the overlay list is replaced. Dismissing takes the entry off first
 * and the route or overlay after it. The root has to be set and drawn before a push or a modal,
 * since both need an attached navigator.
 */
import { CommonActions, DrawerActions, StackActions } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { rootFor, type NavigationRootProps } from './NavigationRoot';
import { createNavigationStore, MAIN_ROUTE, MODAL_ROUTE, type NavigationStore } from './store';
import type { NavigationFacility, NavigationOptions } from './types';

// Our facade over React Navigation. Stacks, the side menu and form-sheet modals are React
// Navigation's; overlays are a layer of our own drawn above them (the root). Each instance keeps its
// own store, the single source of what is shown, behind the facade and the root that draws it.

export interface ReactNavigation {
  facility: NavigationFacility;
  /** the app's root element, drawing this instance's store */
  Root: ComponentType<NavigationRootProps>;
  /** the overlays shown, bottom first, by navigation id */
  shownOverlays(): string[];
  /** stops listening to the back button and the browser's history */
  dispose(): void;
}

export function createReactNavigation(): ReactNavigation {
  const store = createNavigationStore();
  return {
    facility: facilityOver(store),
    Root: rootFor(store),
    shownOverlays: () => store.overlays.map((o) => o.componentId),
    dispose: () => store.dispose(),
  };
}

function facilityOver(store: NavigationStore): NavigationFacility {
  // Called from async methods, so an unknown name reaches the caller as a rejected promise, before
  // the store has been touched.
  const requireRegistered = (name: string) => {
    if (!store.registry.has(name)) {
      throw new Error(`No screen is registered under "${name}"`);
    }
  };
  return {
    registerComponent(name, factory) {
      store.registry.set(name, factory);
    },

    async setRoot(layout) {
      store.root = layout;
      for (const c of [layout.left.component, layout.center.component]) store.remember(c);
      // Comes before the redraw so that entries added from then on get a sequence number from the
      // bridge; without a bridge they are numbered 0. A later setRoot keeps the bridge already
      // running.
      store.startBackHandling();
      store.rootChanged();
    },

    setDefaultOptions(options) {
      store.defaults = mergeOptions(store.defaults, options);
      store.rootChanged();
    },

    mergeOptions(componentId, options) {
      const visible = options.sideMenu?.left?.visible;
      // Only a left component given a fixed id in the layout can match here; the menu is then
      // opened or closed by an action to the drawer, not by a redraw.
      if (visible !== undefined && store.root && componentId === store.root.left.component.id) {
        store.drawerNav?.dispatch(
          visible ? DrawerActions.openDrawer() : DrawerActions.closeDrawer(),
        );
      }
      const shown = store.shown.get(componentId);
      // The remembered record is updated in place, so a dismissOnBack merged in here is what the
      // next back press reads. An id that is not shown is ignored.
      if (shown) shown.options = mergeOptions(shown.options, options);
    },

    async push(onStackOf, layout) {
      requireRegistered(layout.name);
      if (!store.centerNav) throw new Error('push before the root was set');
      if (!store.isOnCenterStack(onStackOf) && !store.shown.has(onStackOf)) {
        throw new Error(`No stack holds "${onStackOf}"`);
      }
      // Remembered before the dispatch, because the route's params carry only the id and the name,
      // props and options have to be found under it.
      const shown = store.remember(layout);
      store.addEntry('screen', shown.componentId);
      store.centerNav.dispatch(StackActions.push(layout.name, { componentId: shown.componentId }));
      return shown.componentId;
    },

    async pop(componentId) {
      // Only pushed screens have an entry of this kind, so popping the centre's first screen, or
      // one already gone, does nothing.
      if (!store.entries.some((e) => e.componentId === componentId && e.kind === 'screen')) return;
      store.dropEntry(componentId);
      store.removeStackRoute(componentId);
    },

    async showOverlay(layout) {
      requireRegistered(layout.name);
      const shown = store.remember(layout);
      // A new array instead of a push in place, so the change can be seen by comparing references.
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
      store.dismissModal(componentId);
    },

    async dismissAllModals() {
      // The ids are copied out first, since dropEntry splices the very list being read.
      const modals = store.entries.filter((e) => e.kind === 'modal').map((e) => e.componentId);
      for (const id of modals) store.dropEntry(id);
      const nav = store.rootNav;
      if (!nav) return;
      const state = nav.getState();
      const routes = state.routes.filter((r) => r.name === MAIN_ROUTE);
      // With no modal route present the lengths are equal and no action is sent. Otherwise the
      // state is reset to the main route alone, which keeps its key, and index 0 points at it.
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
        registerComponentDidDisappearListener: (listener) => store.didDisappear.on(listener),
      };
    },
  };
}

/**
 * Values in b win, group by group: { topBar: { visible: false } } merged with { topBar: { height:
 * 40 } } keeps both fields, where a plain spread would lose visible. Neither argument is modified.
 * A key present in b with the value undefined still overrides the one in a.
 */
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
