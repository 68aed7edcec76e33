/*
 * Implements the navigation facility without drawing anything: most calls are appended to one log
 * that a test can read back. Overlays and back entries are also kept as live lists, so a test sees
 * what is still open as well as what was asked. The returned object adds the test's side of the
 * conversation: it emits the launch, appear and disappear events and presses back. Nothing is
 * emitted on its own, so showing a screen does not report that it appeared.
 */
import { createEmitter } from './emitter';
import type {
  ComponentDidAppearEvent,
  ComponentLayout,
  NavigationFacility,
  NavigationOptions,
  ScreenComponent,
  SideMenuLayout,
} from './types';

export interface NavigationCall {
  op:
    | 'push'
    | 'pop'
    | 'showOverlay'
    | 'dismissOverlay'
    | 'showModal'
    | 'dismissModal'
    | 'dismissAllModals'
    | 'mergeOptions'
    | 'setRoot'
    | 'setDefaultOptions'
    | 'addBackEntry'
    | 'removeBackEntry';
  /**
   * Set by push alone: the screen or stack id the caller pushed onto, while componentId holds the
   * id of the new screen.
   */
  target?: string;
  layout?: ComponentLayout;
  options?: NavigationOptions;
  componentId?: string;
}

/** Records what the app asks of the navigation, for tests. */
export function createMemoryNavigation() {
  const registry = new Map<string, () => ScreenComponent>();
  const calls: NavigationCall[] = [];
  const overlays: { componentId: string; layout: ComponentLayout }[] = [];
  const launched = createEmitter<void>();
  const appeared = createEmitter<ComponentDidAppearEvent>();
  const disappeared = createEmitter<ComponentDidAppearEvent>();
  let counter = 0;
  let root: SideMenuLayout | null = null;
  const backEntries: { id: number; onBack: () => void }[] = [];
  let backCounter = 0;
  // One counter serves all names and moves only when no id is given: showing "A", then "B" with id
  // "x", then "C" yields "A-1", "x" and "C-2".
  const id = (l: ComponentLayout) => l.id ?? `${l.name}-${++counter}`;

  const facility: NavigationFacility = {
    // Registrations go to the registry and leave no entry in the call log.
    registerComponent: (name, factory) => void registry.set(name, factory),
    async setRoot(layout) {
      root = layout;
      calls.push({ op: 'setRoot' });
    },
    setDefaultOptions: (options) => void calls.push({ op: 'setDefaultOptions', options }),
    mergeOptions: (componentId, options) =>
      void calls.push({ op: 'mergeOptions', componentId, options }),
    async push(target, layout) {
      const componentId = id(layout);
      calls.push({ op: 'push', target, layout, componentId });
      return componentId;
    },
    async pop(componentId) {
      calls.push({ op: 'pop', componentId });
    },
    async showOverlay(layout) {
      const componentId = id(layout);
      overlays.push({ componentId, layout });
      calls.push({ op: 'showOverlay', layout, componentId });
      return componentId;
    },
    async dismissOverlay(componentId) {
      const i = overlays.findIndex((o) => o.componentId === componentId);
      // An unknown id removes nothing, yet the dismissal is still logged below.
      if (i >= 0) overlays.splice(i, 1);
      calls.push({ op: 'dismissOverlay', componentId });
    },
    async showModal(layout) {
      const componentId = id(layout);
      calls.push({ op: 'showModal', layout, componentId });
      return componentId;
    },
    async dismissModal(componentId) {
      calls.push({ op: 'dismissModal', componentId });
    },
    async dismissAllModals() {
      calls.push({ op: 'dismissAllModals' });
    },
    addBackEntry(onBack) {
      // A fresh object per call lets the remover find its own entry by identity, even when the
      // same callback was added twice.
      const entry = { id: ++backCounter, onBack };
      backEntries.push(entry);
      calls.push({ op: 'addBackEntry' });
      return () => {
        const i = backEntries.indexOf(entry);
        if (i >= 0) backEntries.splice(i, 1);
        calls.push({ op: 'removeBackEntry' });
      };
    },
    events: () => ({
      registerAppLaunchedListener: (l) => launched.on(l),
      registerComponentDidAppearListener: (l) => appeared.on(l),
      registerComponentDidDisappearListener: (l) => disappeared.on(l),
    }),
  };
  return {
    facility,
    registry,
    calls,
    overlays,
    // A function, because the variable is reassigned by setRoot and a plain property would stay
    // null.
    root: () => root,
    launch: () => launched.emit(),
    appear: (event: ComponentDidAppearEvent) => appeared.emit(event),
    disappear: (event: ComponentDidAppearEvent) => disappeared.emit(event),
    /** the back button: closes the top-most back entry; false when there is none */
    back(): boolean {
      // The entry is taken off before its callback runs. If the callback calls the entry's
      // remover, that finds nothing to take out but still logs removeBackEntry.
      const entry = backEntries.pop();
      entry?.onBack();
      return entry !== undefined;
    },
  };
}
