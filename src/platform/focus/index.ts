export { useEscapeKey, useFocusScope, useInert, useScreenFocus, moveFocusTo } from './focusScope';
export type { FocusScopeOptions, FocusScopeRef } from './types';
