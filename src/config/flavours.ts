// Values that differ between the two apps built from this code base, keyed by the flavour switch.

export interface Flavour {
  readonly appName: string;
  /** application name reported to the video service's playback analytics */
  readonly muxApplicationName: string;
  /** speaker named in the title of a shared live lecture */
  readonly liveSpeakerName: string;
}

export const FLAVOURS: { readonly dastrel: Flavour; readonly kelvaro: Flavour } = {
  dastrel: {
    appName: 'Rabbi Dastrel',
    muxApplicationName: 'rabbi_dastrel',
    liveSpeakerName: 'Dastrel',
  },
  kelvaro: { appName: 'Kelvaro', muxApplicationName: 'kelvaro', liveSpeakerName: 'Ostrevan' },
};

export const flavourOf = (isDastrel: boolean): Flavour =>
  isDastrel ? FLAVOURS.dastrel : FLAVOURS.kelvaro;
