// The package's "types" entry names a file it does not ship; its declarations lie one folder up.
declare module '@api.video/react-native-livestream' {
  export * from '@api.video/react-native-livestream/lib/typescript/index';
}
