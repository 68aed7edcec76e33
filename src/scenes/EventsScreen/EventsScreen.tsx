/*
 * Puts a heading with a back button above an embedded web page whose address comes from the
 * deployment configuration. The screen keeps no state of its own; the back button pops the
 * component id it was given.
 */
import { StyleSheet, View } from 'react-native';

import { PageHeading } from '../../components/PageHeading';
import { deployment } from '../../config';
import { Navigation } from '../../platform/navigation';
import { WebPage } from '../../platform/webView';
import { Container } from '../../theme';

/** The organisation's events page, shown inside the app. */
export function EventsScreen({ componentId }: { componentId: string }) {
  return (
    <Container>
      <PageHeading
        text="Events"
        subtitle="All upcoming events."
        leftImage="arrow-back-outline"
        leftLabel="Back"
        onLeftButtonPressed={() => {
          // The pop returns a promise; swallowing its rejection keeps a failed pop from surfacing
          // as an unhandled rejection.
          Navigation.pop(componentId).catch(() => {});
        }}
        hideRightButton
        height="auto"
      />
      <View style={styles.page}>
        <WebPage url={deployment.events_page_url} title="Events" />
      </View>
    </Container>
  );
}

/**
 * `flex: 1` gives the page the height left under the heading, which sizes itself.
 */
const styles = StyleSheet.create({ page: { flex: 1, marginTop: 10 } });
