import { bootstrap } from './src/app/bootstrap';
import { startFirstLecturesPage } from './src/app/firstPage';
import { registerBackgroundHandlers } from './src/platform/notifications';

// Phones: messages and notification taps that wake a closed app need their handlers registered
// here, as the scripts load, before (and without) any screen. Nothing in the browser.
registerBackgroundHandlers();

// The first page of lectures is asked for before anything else is set up: its answer is on its way
// while the rest of the code loads and the first screen is drawn.
startFirstLecturesPage();
bootstrap();
