// Every screen that is not part of the first screen, in one async module. The web build moves code
// that two async modules share into a chunk the page loads at start-up, before the first lecture
// card; with one module there is nothing to share, and all of it loads after the first cards are
// drawn (the lectures screen preloads it then) or when a screen is first opened. A new lazily loaded
// screen is exported here and loaded with `import('../scenes/lazyScreens')`, never with an import of
// its own. Heavy libraries that one screen fetches on demand (hls.js, the animation player) stay
// separate imports of their own.
export * from './sheetScreens';
export * from './searchScreens';
export { QuestionDetailsModal } from './QuestionDetailsModal';
export { DownloadedVideosScreen } from './DownloadedVideosScreen/DownloadedVideosScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { DonateScreen, PaymentScreenEntry } from './DonateScreen';
export { LiveStreamBroadcastScreen } from './LiveStreamBroadcastScreen/LiveStreamBroadcastScreen';
export { LandingScreen } from './LandingScreen';
export { EventsScreen } from './EventsScreen/EventsScreen';
export { QuestionsScreen } from './QuestionsScreen/QuestionsScreen';
export { PostQuestionScreen } from './PostQuestionScreen/PostQuestionScreen';
export { AnswerQuestionModal } from './AnswerQuestionModal/AnswerQuestionModal';
export { SkipLink } from '../components/SkipLink';
