/** Named text settings fixed when the app was built. */
export interface BuildSettingsFacility {
  read(): Readonly<Record<string, string>>;
}
