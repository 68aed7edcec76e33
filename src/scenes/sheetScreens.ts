// The screens drawn in sheets, with the sheet, gesture and animation libraries they share: one async
// module, loaded after the first lecture cards are drawn (or when one is first needed), so that none
// of it is in the first download and no shared chunk of theirs loads with the page.
export { VideoPlayerScreen } from './VideoPlayerScreen';
export { initialisePlayerCode } from './VideoPlayerScreen/initialiseCode';
export { FilterSheet } from './FilterLecturesModal/FilterSheet';
export { FilterLecturesModal } from './FilterLecturesModal/FilterLecturesModal';
export { Drawer as BottomPanelDrawer } from '../components/BottomPanel/Drawer';
