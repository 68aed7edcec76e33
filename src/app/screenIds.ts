// A screen id is a text equal to its own name.
export const SCREEN_IDS = [
  'LecturesScreen',
  'MenuScreen',
  'SearchScreen',
  'NotificationsScreen',
  'EventsScreen',
  'DownloadedVideosScreen',
  'LiveStreamBroadcastScreen',
  'BottomPanel',
  'VideoPlayerScreen',
  'ErrorOverlay',
  'DonateScreen',
  'PaymentScreen',
  'LandingScreen',
  'PostQuestionScreen',
  'QuestionsScreen',
  'QuestionsSearchScreen',
  'AnswerQuestionModal',
  'QuestionDetailsModal',
  'FilterLecturesModal',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** Navigation ids that name places in the root rather than screens. */
export const LeftViewMenu = 'LeftViewMenu';
export const CenterViewMenu = 'CenterViewMenu';
