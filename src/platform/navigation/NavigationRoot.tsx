import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFocusScope, useInert, useScreenFocus } from '../focus';
import { componentIdOf, documentTitleOf, type ScreenTitles } from './documentTitle';
import { GestureRoot } from './GestureRoot';
import { startMetrics } from './startMetrics';
import {
  CENTER_ROUTE,
  MAIN_ROUTE,
  MODAL_ROUTE,
  type NavigationStore,
  type ShownComponent,
} from './store';
import type { ScreenComponent } from './types';

const RootStack = createNativeStackNavigator();
const CenterStack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

// The navigators call the screens they draw without our props: the store reaches them this way.
const StoreContext = createContext<NavigationStore | null>(null);

function useStore(): NavigationStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('Navigation drawn outside its root');
  return store;
}

function componentFor(store: NavigationStore, name: string): ScreenComponent | null {
  const cached = store.components.get(name);
  if (cached) return cached;
  const factory = store.registry.get(name);
  if (!factory) return null;
  const made = factory();
  store.components.set(name, made);
  return made;
}

function useStoreVersion(store: NavigationStore) {
  return useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
}

function useRootVersion(store: NavigationStore) {
  return useSyncExternalStore(store.subscribe, store.getRootVersion, store.getRootVersion);
}

function Shown({ shown }: { shown: ShownComponent | undefined }) {
  const store = useStore();
  if (!shown) return null;
  const Screen = componentFor(store, shown.name);
  if (!Screen) return null;
  // Registered screens are made once per id and cached, so this is the same component every time.
  // eslint-disable-next-line react-hooks/static-components
  return <Screen {...shown.props} componentId={shown.componentId} />;
}

type RouteProps = {
  navigation: NavigationProp<ParamListBase>;
  route: { key: string; name: string; params?: object };
};

/** A screen of a stack: remembers where it lives and reports when it appears. */
function StackScreen({ navigation, route, onNav }: RouteProps & { onNav: 'center' | 'modal' }) {
  const store = useStore();
  const componentId = componentIdOf(route.params);
  const focused = useIsFocused();
  useEffect(() => {
    store.routeShown(componentId, route.key);
    if (onNav === 'center') store.attach('center', navigation);
  }, [componentId, navigation, onNav, route.key, store]);
  useEffect(() => {
    if (!focused) return;
    const shown = store.shown.get(componentId);
    if (!shown) return;
    store.didAppear.emit({ componentId, componentName: shown.name });
    return () => store.didDisappear.emit({ componentId, componentName: shown.name });
  }, [focused, componentId, store]);
  const shown = store.shown.get(componentId);
  // The centre stack's screens are the page's main content; a modal is a dialog above it.
  return onNav === 'center' ? (
    <MainShell
      focused={focused}
      initial={
        componentId === (store.root?.center.component.id ?? store.root?.center.component.name)
      }
    >
      <Shown shown={shown} />
    </MainShell>
  ) : (
    <ModalShell componentId={componentId} label={shown?.options.modalLabel} active={focused}>
      <Shown shown={shown} />
    </ModalShell>
  );
}

/**
 * A screen of the centre stack: the focus goes to it when it comes up and back to where it was when
 * it comes back; beside the open menu it is out of reach.
 */
function MainShell({
  focused,
  initial,
  children,
}: {
  focused: boolean;
  initial: boolean;
  children: ReactNode;
}) {
  const shell = useRef<View>(null);
  const menuOpen = useDrawerStatus() === 'open';
  useScreenFocus(shell, focused, initial);
  useInert(shell, menuOpen);
  return (
    <View ref={shell} role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * A modal holds the keyboard while it is the top-most: it takes the focus, keeps Tab inside, closes
 * on Escape and gives the focus back.
 */
function ModalShell({
  componentId,
  label,
  active,
  children,
}: {
  componentId: string;
  label: string | undefined;
  active: boolean;
  children: ReactNode;
}) {
  const store = useStore();
  const shell = useRef<View>(null);
  useFocusScope(shell, { active, onEscape: () => store.dismissModal(componentId) });
  return (
    <View ref={shell} role="dialog" aria-modal aria-label={label} style={styles.fill}>
      {children}
    </View>
  );
}

const CenterScreen = (props: RouteProps) => <StackScreen {...props} onNav="center" />;
const ModalScreen = (props: RouteProps) => <StackScreen {...props} onNav="modal" />;

function DrawerStatusWatcher() {
  const store = useStore();
  const status = useDrawerStatus();
  const open = status === 'open';
  useEffect(() => {
    // An open menu is the top-most thing: back closes it.
    if (!open) return;
    return store.addLocal(() => closeMenu(store));
  }, [open, store]);
  return null;
}

const closeMenu = (store: NavigationStore) =>
  store.drawerNav?.dispatch(DrawerActions.closeDrawer());

/**
 * The side menu's pane. In the browser a closed menu is only moved off-screen, so it is also hidden
 * (once its slide has ended) to keep its controls out of the tab order and away from screen readers.
 */
function MenuPane({ children }: { children: ReactNode }) {
  const store = useStore();
  const open = useDrawerStatus() === 'open';
  const pane = useRef<View>(null);
  // An open menu holds the keyboard until it closes (Escape closes it), then gives the focus back.
  useFocusScope(pane, { active: open, onEscape: () => closeMenu(store) });
  return (
    <View
      ref={pane}
      role="navigation"
      aria-label="Menu"
      style={[styles.fill, !open && Platform.OS === 'web' ? styles.hiddenAfterSlide : null]}
    >
      {children}
    </View>
  );
}

function CenterStackNavigator({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const store = useStore();
  const root = store.root;
  useEffect(() => {
    store.attach('drawer', navigation);
  }, [navigation, store]);
  const contentBackground = store.defaults.layout?.componentBackgroundColor;
  if (!root) return null;
  const names = [...store.registry.keys()];
  return (
    <>
      <DrawerStatusWatcher />
      <CenterStack.Navigator
        initialRouteName={root.center.component.name}
        screenOptions={{
          headerShown: false,
          contentStyle: contentBackground ? { backgroundColor: contentBackground } : undefined,
        }}
      >
        {names.map((name) => (
          <CenterStack.Screen
            key={name}
            name={name}
            component={CenterScreen}
            initialParams={
              name === root.center.component.name
                ? { componentId: root.center.component.id ?? name }
                : undefined
            }
          />
        ))}
      </CenterStack.Navigator>
    </>
  );
}

function MainScreen({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const store = useStore();
  const root = store.root;
  useEffect(() => {
    store.attach('root', navigation);
  }, [navigation, store]);
  if (!root) return null;
  const leftId = root.left.component.id ?? root.left.component.name;
  const bezel = root.options?.sideMenu?.openGestureMode !== 'entireScreen';
  return (
    <Drawer.Navigator
      drawerContent={() => (
        <MenuPane>
          <Shown shown={store.shown.get(leftId)} />
        </MenuPane>
      )}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        swipeEnabled: true,
        // "bezel": the menu opens only by a swipe that starts at the screen's edge
        swipeEdgeWidth: bezel ? 30 : 10000,
      }}
    >
      <Drawer.Screen name={CENTER_ROUTE} component={CenterStackNavigator} />
    </Drawer.Navigator>
  );
}

function OverlayHost({ shown }: { shown: ShownComponent }) {
  const store = useStore();
  useEffect(() => {
    store.didAppear.emit({ componentId: shown.componentId, componentName: shown.name });
  }, [shown.componentId, shown.name, store]);
  const intercept = shown.options.overlay?.interceptTouchOutside === true;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.transparent]}
      pointerEvents={intercept ? 'auto' : 'box-none'}
    >
      <Shown shown={shown} />
    </View>
  );
}

function OverlayLayer() {
  const store = useStore();
  useStoreVersion(store);
  // No empty layer over the page: an element lying over the text, even a clear one, keeps a
  // contrast check from telling what the text is drawn on.
  if (store.overlays.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {store.overlays.map((o) => (
        <OverlayHost key={o.componentId} shown={o} />
      ))}
    </View>
  );
}

export interface NavigationRootProps {
  above?: ReactNode;
  /** the browser tab's title, in place of the screen ids: the app's name */
  title?: string;
  /** what the tab calls each screen (by its registered name), before the app's name */
  screenTitles?: ScreenTitles;
}

/** The root element that draws `store`. */
export function rootFor(store: NavigationStore): ComponentType<NavigationRootProps> {
  function NavigationRoot(props: NavigationRootProps) {
    return (
      <StoreContext.Provider value={store}>
        <RootOfStore {...props} />
      </StoreContext.Provider>
    );
  }
  return NavigationRoot;
}

/** The app's root element: the navigators, then our overlays, then whatever `above` draws. */
function RootOfStore({ above, title, screenTitles }: NavigationRootProps) {
  const store = useStore();
  // Only what the navigators are drawn from: an overlay shown or gone redraws the overlay layer
  // alone, not everything beneath it (that would lengthen the tap that opens the player).
  useRootVersion(store);
  useEffect(() => {
    store.appLaunched.emit();
  }, [store]);
  const background = store.defaults.layout?.backgroundColor ?? 'white';
  const theme = useMemo(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background } }),
    [background],
  );
  return (
    <GestureRoot style={[styles.fill, { backgroundColor: background }]}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        {store.root ? (
          <NavigationContainer
            theme={theme}
            documentTitle={
              title
                ? { formatter: (_, route) => documentTitleOf(store, route, title, screenTitles) }
                : undefined
            }
          >
            <RootStack.Navigator screenOptions={{ headerShown: false }}>
              <RootStack.Screen name={MAIN_ROUTE} component={MainScreen} />
              <RootStack.Screen
                name={MODAL_ROUTE}
                component={ModalScreen}
                options={{ presentation: 'formSheet' }}
              />
            </RootStack.Navigator>
          </NavigationContainer>
        ) : null}
        <OverlayLayer />
        {above}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
  // `visibility` is a browser style; the drawer's slide takes 0.3 s
  hiddenAfterSlide: {
    visibility: 'hidden',
    transitionProperty: 'visibility',
    transitionDelay: '0.3s',
  } as unknown as ViewStyle,
});
