import { useSyncExternalStore } from 'react';

import { contrastSetting } from '../platform/contrast';
import { fixedPairText, type FixedPairName } from './palette';
import { useTheme } from './ThemeProvider';

/** Whether the system asks for more contrast; redraws when that changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(
    contrastSetting.subscribe,
    contrastSetting.moreContrast,
    contrastSetting.moreContrast,
  );
}

/** The text colour of one of the brand's fixed pairs, darker where more contrast is asked. */
export function useFixedPairText(name: FixedPairName): string {
  const more = useMoreContrast();
  return fixedPairText(name, more, useTheme().isDark);
}
