// Values that differ between the two apps built from this code base, keyed by the flavour switch.
// The table itself is plain JavaScript, shared with app.config.ts.
import { FLAVOUR_TABLE, type FlavourEntry } from './flavourTable';

export type Flavour = FlavourEntry;

export const FLAVOURS: { readonly dastrel: Flavour; readonly kelvaro: Flavour } = FLAVOUR_TABLE;

export const flavourOf = (isDastrel: boolean): Flavour =>
  isDastrel ? FLAVOURS.dastrel : FLAVOURS.kelvaro;
