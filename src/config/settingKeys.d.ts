import type { FlavourEntry } from './flavourTable';

export interface LocalDefaults {
  /** localcloud's origin, e.g. http://127.0.0.1:8787 */
  cloud: string;
  /** the web app's own origin, e.g. http://127.0.0.1:8080 */
  app: string;
}
export interface SettingKey {
  name: string;
  required: boolean;
  /** the default holds in production builds too */
  everywhere: boolean;
  /** shipped in the script bundle; false for settings only the native build reads */
  runtime: boolean;
  local: (d: LocalDefaults & { flavour: FlavourEntry }) => string;
}
export const SETTING_KEYS: readonly SettingKey[];
export function resolveSettings(
  env: Record<string, string | undefined>,
  mode: 'local' | 'production',
  defaults: LocalDefaults,
): Record<string, string>;
export function settingsFromEnv(env: Record<string, string | undefined>): Record<string, string>;
export function runtimeSettings(settings: Record<string, string>): Record<string, string>;
export function localcloudAddress(
  env: Record<string, string | undefined>,
  addresses?: () => string[],
): string;
