export { useFocusScope } from './focusScope';
export type { FocusScopeOptions, FocusScopeRef } from './types';
