/**
 * Types the plain JavaScript table for TypeScript callers; the compiler reads these declarations
 * instead of the script, so a field changed there must be changed here too.
 */
export type FlavourName = 'kelvaro' | 'dastrel';

export interface FlavourEntry {
  readonly appName: string;
  readonly slug: string;
  readonly scheme: string;
  readonly iosBundleId: string;
  readonly androidPackage: string;
  readonly linkName: string;
  readonly icon: string;
  readonly splash: { readonly image: string; readonly backgroundColor: string };
  readonly muxApplicationName: string;
  readonly liveSpeakerName: string;
}

export const FLAVOUR_TABLE: { readonly [F in FlavourName]: FlavourEntry };
export function flavourNameOf(isDastrelSetting: unknown): FlavourName;
