export interface LocalDefaults {
  /** localcloud's origin, e.g. http://127.0.0.1:8787 */
  cloud: string;
  /** the web app's own origin, e.g. http://127.0.0.1:8080 */
  app: string;
}
export interface SettingKey {
  name: string;
  required: boolean;
  local: (d: LocalDefaults) => string;
}
export const SETTING_KEYS: readonly SettingKey[];
export function resolveSettings(
  env: Record<string, string | undefined>,
  mode: 'local' | 'production',
  defaults: LocalDefaults,
): Record<string, string>;
export function settingsFromEnv(env: Record<string, string | undefined>): Record<string, string>;
