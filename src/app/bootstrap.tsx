import { registerRootComponent } from 'expo';

import { AlertHost } from '../platform/alerts';
import { crashReporting } from '../platform/crashReporting';
import { Navigation, NavigationRoot } from '../platform/navigation';
import { PaymentSheetHost } from '../platform/payments/PaymentSheetHost';
import { ShareHost } from '../platform/share';
import { AppColumn } from '../theme';
import { startApp } from './startApp';

function App() {
  return (
    <AppColumn>
      <NavigationRoot
        above={
          <>
            <ShareHost />
            <PaymentSheetHost />
            <AlertHost />
          </>
        }
      />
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
