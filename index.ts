import { bootstrap } from './src/app/bootstrap';
import { startFirstLecturesPage } from './src/app/firstPage';

// The first page of lectures is asked for before anything else is set up: its answer is on its way
// while the rest of the code loads and the first screen is drawn.
startFirstLecturesPage();
bootstrap();
