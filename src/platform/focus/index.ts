export { useFocusScope, useInert, useScreenFocus } from './focusScope';
export type { FocusScopeOptions, FocusScopeRef } from './types';
