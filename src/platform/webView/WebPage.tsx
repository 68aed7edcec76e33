/*
 * Shows the page at the given address in a native web view that fills its parent, with the title
 * as its accessibility label.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './types';

export function WebPage({ url, title }: WebPageProps) {
  return <WebView source={{ uri: url }} style={styles.fill} accessibilityLabel={title} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
