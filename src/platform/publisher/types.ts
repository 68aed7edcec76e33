import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What a publisher reports, sorted into the three kinds the broadcast screen acts on. `code` and
 * `text` are the publisher's own, kept for error reports.
 */
export type PublisherStatus =
  /** the connection is up, or data is flowing: nothing to do */
  | { kind: 'progress'; code: string; text: string }
  /** the publishing connection has closed: the screen may start again */
  | { kind: 'closed'; code: string; text: string }
  /** anything else that went wrong */
  | { kind: 'error'; code: string; text: string };

/** The camera and encoder settings the app publishes with. Each target uses what it can. */
export interface PublisherSettings {
  camera: {
    /** the publisher's camera number to open first: 1 is the front camera */
    cameraId: number;
    /** mirror the front camera in the preview */
    cameraFrontMirror: boolean;
  };
  video: {
    /** the publisher's size preset (4: 1280×720) */
    preset: number;
    /** the publisher's H.264 profile number (2: main) */
    profile: number;
    fps: number;
    /** mirror the front camera in the published picture */
    videoFrontMirror: boolean;
    /** bits per second; absent means the publisher's own default */
    bitrate?: number;
  };
  audio: {
    bitrate: number;
    /** the publisher's AAC profile number (1: LC) */
    profile: number;
    samplerate: number;
  };
  /** start the camera preview as soon as the view shows */
  autopreview: boolean;
}

export interface PublisherHandle {
  /** Starts publishing to the view's `publishAddress`. */
  start(): void;
  /** Stops publishing; the preview stays. */
  stop(): void;
  switchCamera(): void;
}

export interface PublisherViewProps {
  /** where to publish: the ingest address, "/app/", then the stream key */
  publishAddress: string;
  settings: PublisherSettings;
  /** 0 (not moved yet) or the slider's 1..100, mapped by each target onto its camera's range */
  zoom: number;
  onStatus: (status: PublisherStatus) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PublisherHandle>;
}

/**
 * The camera publisher: a preview that can publish what it shows. `PublisherView` is a memo object
 * rather than a plain function, so the swappable facade hands it over unbound and React keeps one
 * element type.
 */
export interface PublisherFacility {
  PublisherView: ComponentType<PublisherViewProps>;
  /**
   * Asks for the camera and microphone where the app must ask itself (Android). The outcome is not
   * reported: without the permissions the publisher fails to start and says so in its reports.
   */
  requestPermissions(): Promise<void>;
}
