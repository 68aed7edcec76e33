import { registerRootComponent } from 'expo';
import { useLayoutEffect } from 'react';

import { AlertHost } from '../platform/alerts';
import { crashReporting } from '../platform/crashReporting';
import { Navigation, NavigationRoot } from '../platform/navigation';
import { PaymentSheetHost } from '../platform/payments/PaymentSheetHost';
import { prepaint } from '../platform/prepaint';
import { ShareHost } from '../platform/share';
import { flavour } from '../config';
import { ErrorBoundary, SomethingWentWrong } from '../errors/ErrorBoundary';
import { updates } from '../platform/updates';
import { AppColumn, ThemeProvider, themes } from '../theme';
import { SCREEN_TITLES } from './screenTitles';
import { startApp } from './startApp';
import { UpdatedNoticeHost } from './UpdatedNotice';

/** What the app shows when its root could not be drawn: the way out is a fresh start. */
function AppFailed() {
  useLayoutEffect(() => prepaint.dismiss(), []);
  return (
    <ThemeProvider theme={themes[themes.preferred]}>
      <SomethingWentWrong
        message="The app ran into a problem."
        actions={[{ text: 'Reload', onPress: () => void updates.reload().catch(() => {}) }]}
      />
    </ThemeProvider>
  );
}

function App() {
  return (
    <AppColumn>
      <ErrorBoundary fallback={() => <AppFailed />}>
        <NavigationRoot
          title={flavour.appName}
          screenTitles={SCREEN_TITLES}
          above={
            <>
              <ShareHost />
              <PaymentSheetHost />
              <AlertHost />
              <UpdatedNoticeHost />
            </>
          }
        />
      </ErrorBoundary>
    </AppColumn>
  );
}

/** Runs once, when the scripts load, before any screen exists. */
export function bootstrap(): void {
  crashReporting.start({ codeBundleId: '8.0.0' });
  // The crash reports' navigation plug-in: each screen that appears is a breadcrumb and the context.
  Navigation.events().registerComponentDidAppearListener(({ componentName }) => {
    crashReporting.leaveBreadcrumb(`Screen: ${componentName}`);
    crashReporting.setContext(componentName);
  });
  // Text ignores the system font scale through the app's own Text and TextInput (components/Text).
  Navigation.events().registerAppLaunchedListener(startApp);
  registerRootComponent(App);
}
