// The configuration record and the deployment settings, built once from the build settings.

export interface AppConfig {
  readonly backend_endpoint: string;
  readonly dynamic_page_link: string;
  readonly publishableKey: string;
  readonly merchantId: string;
  readonly is_dastrel_app: boolean;
  readonly android_package_name: string;
  readonly ios_bundle_id: string;
  readonly getappurl: string;
  readonly algolia_app_id: string;
  readonly algolia_search_key: string;
  readonly webClientId: string;
  readonly mux_data_id: string;
}

export interface DeploymentSettings {
  /** the native projects start the crash-reporting client at launch (the build had its key) */
  readonly crash_reporting_native: boolean;
  readonly firebase: {
    readonly apiKey: string;
    readonly projectId: string;
    readonly appId: string;
  };
  /** host:port of a local document database, or '' to use the hosted one */
  readonly firestore_emulator_host: string;
  readonly analytics_endpoint: string;
  /** host:port of a local search service, or '' to use the hosted one */
  readonly search_host: string;
  /** the question search's own application of the search service */
  readonly questions_search: { readonly app_id: string; readonly search_key: string };
  readonly video_data_endpoint: string;
  readonly link_service_endpoint: string;
  readonly link_domain_suffix: string;
  /** the push service that browsers use for topics and messages */
  readonly push_web_endpoint: string;
  readonly question_share_image_url: string;
  readonly video_stream_origin: string;
  /** the live ingest: publishing goes to <ingest>/app/<stream key> */
  readonly live_ingest_endpoint: string;
  readonly storage_download_origin: string;
  /** host:port of a local cloud file storage, or '' to use the hosted one */
  readonly storage_emulator_host: string;
  readonly org_lectures_s3_base: string;
  readonly speaker_lectures_s3_base: string;
  readonly org_lectures_storage_bucket: string;
  readonly speaker_videos_storage_bucket: string;
  readonly answers_storage_bucket: string;
  readonly support_email: string;
  readonly donation_web_page: string;
  readonly remote_images: {
    readonly logo: string;
    readonly dastrellogo: string;
    readonly googleLogo: string;
    readonly donateIcon: string;
  };
  /** the two administrator lists: whole addresses, compared exactly */
  readonly admin_emails: {
    readonly kelvaro: readonly string[];
    readonly dastrel: readonly string[];
  };
  /** origin of a local stand-in for the hosted sign-in service, or '' for the hosted one */
  readonly auth_emulator_url: string;
  /** the iOS OAuth client of the cloud project, which iOS's Google sign-in needs besides the web one */
  readonly google_ios_client_id: string;
  /** the browser build's Google account chooser page */
  readonly google_chooser_url: string;
  readonly org_tagline: string;
  /** the speaker to whom asked questions are addressed */
  readonly question_speaker: { readonly id: string; readonly image_url: string };
  /** the app's store pages, by platform and then by flavour */
  readonly APP_LINK: {
    readonly android: { readonly dastrel: string; readonly kelvaro: string };
    readonly ios: { readonly dastrel: string; readonly kelvaro: string };
  };
  readonly cd_store_url: string;
  readonly events_page_url: string;
}

export type BuildSettings = Readonly<Record<string, string | undefined>>;

const text = (s: BuildSettings, name: string): string => {
  const v = s[name];
  return typeof v === 'string' ? v : '';
};

/**
 * An administrator list as configured: addresses separated by commas. Blanks around the commas belong
 * to the setting's format, not to the addresses; the addresses themselves are kept exactly.
 */
export function parseEmailList(value: string): string[] {
  return value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

/** Only the exact text "true" selects the single-speaker flavour. */
export const isDastrelSetting = (value: unknown): boolean => value === 'true';

export function buildConfig(s: BuildSettings): AppConfig {
  return Object.freeze({
    backend_endpoint: text(s, 'BACKEND_ENDPOINT'),
    dynamic_page_link: text(s, 'DYNAMIC_PAGE_LINK'),
    publishableKey: text(s, 'PUBLISHABLE_KEY'),
    merchantId: text(s, 'MERCHANT_ID'),
    is_dastrel_app: isDastrelSetting(s.IS_DASTREL_APP),
    android_package_name: text(s, 'ANDROID_PACKAGE_NAME'),
    ios_bundle_id: text(s, 'IOS_BUNDLE_ID'),
    getappurl: text(s, 'GET_APP_URL'),
    algolia_app_id: text(s, 'ALGOLIA_APP_ID'),
    algolia_search_key: text(s, 'ALGOLIA_SEARCH_KEY'),
    webClientId: text(s, 'WEB_CLIENT_ID'),
    mux_data_id: text(s, 'MUX_DATA_KEY'),
  });
}

export function buildDeployment(s: BuildSettings): DeploymentSettings {
  return Object.freeze({
    // Derived by app.config.ts, which ships this instead of the key itself.
    crash_reporting_native: s.CRASH_REPORTING === 'native',
    firebase: Object.freeze({
      apiKey: text(s, 'FIREBASE_API_KEY'),
      projectId: text(s, 'FIREBASE_PROJECT_ID'),
      appId: text(s, 'FIREBASE_APP_ID'),
    }),
    firestore_emulator_host: text(s, 'FIRESTORE_EMULATOR_HOST'),
    analytics_endpoint: text(s, 'ANALYTICS_ENDPOINT'),
    search_host: text(s, 'SEARCH_HOST'),
    questions_search: Object.freeze({
      app_id: text(s, 'QUESTIONS_SEARCH_APP_ID'),
      search_key: text(s, 'QUESTIONS_SEARCH_KEY'),
    }),
    video_data_endpoint: text(s, 'VIDEO_DATA_ENDPOINT'),
    link_service_endpoint: text(s, 'LINK_SERVICE_ENDPOINT'),
    link_domain_suffix: text(s, 'LINK_DOMAIN_SUFFIX'),
    push_web_endpoint: text(s, 'PUSH_WEB_ENDPOINT'),
    question_share_image_url: text(s, 'QUESTION_SHARE_IMAGE_URL'),
    video_stream_origin: text(s, 'VIDEO_STREAM_ORIGIN'),
    live_ingest_endpoint: text(s, 'LIVE_INGEST_ENDPOINT'),
    storage_download_origin: text(s, 'STORAGE_DOWNLOAD_ORIGIN'),
    storage_emulator_host: text(s, 'STORAGE_EMULATOR_HOST'),
    org_lectures_s3_base: text(s, 'ORG_LECTURES_S3_BASE'),
    speaker_lectures_s3_base: text(s, 'SPEAKER_LECTURES_S3_BASE'),
    org_lectures_storage_bucket: text(s, 'ORG_LECTURES_STORAGE_BUCKET'),
    speaker_videos_storage_bucket: text(s, 'SPEAKER_VIDEOS_STORAGE_BUCKET'),
    answers_storage_bucket: text(s, 'ANSWERS_STORAGE_BUCKET'),
    support_email: text(s, 'SUPPORT_EMAIL'),
    donation_web_page: text(s, 'DONATION_WEB_PAGE'),
    remote_images: Object.freeze({
      logo: text(s, 'REMOTE_IMAGE_LOGO'),
      dastrellogo: text(s, 'REMOTE_IMAGE_DASTRELLOGO'),
      googleLogo: text(s, 'REMOTE_IMAGE_GOOGLELOGO'),
      donateIcon: text(s, 'REMOTE_IMAGE_DONATEICON'),
    }),
    admin_emails: Object.freeze({
      kelvaro: Object.freeze(parseEmailList(text(s, 'KELVARO_ADMIN_EMAILS'))),
      dastrel: Object.freeze(parseEmailList(text(s, 'DASTREL_ADMIN_EMAILS'))),
    }),
    auth_emulator_url: text(s, 'AUTH_EMULATOR_URL'),
    google_ios_client_id: text(s, 'GOOGLE_IOS_CLIENT_ID'),
    google_chooser_url: text(s, 'GOOGLE_CHOOSER_URL'),
    org_tagline: text(s, 'ORG_TAGLINE'),
    question_speaker: Object.freeze({
      id: text(s, 'QUESTION_SPEAKER_ID'),
      image_url: text(s, 'QUESTION_SPEAKER_IMAGE_URL'),
    }),
    APP_LINK: Object.freeze({
      android: Object.freeze({
        dastrel: text(s, 'APP_LINK_ANDROID_DASTREL'),
        kelvaro: text(s, 'APP_LINK_ANDROID_KELVARO'),
      }),
      ios: Object.freeze({
        dastrel: text(s, 'APP_LINK_IOS_DASTREL'),
        kelvaro: text(s, 'APP_LINK_IOS_KELVARO'),
      }),
    }),
    cd_store_url: text(s, 'CD_STORE_URL'),
    events_page_url: text(s, 'EVENTS_PAGE_URL'),
  });
}
