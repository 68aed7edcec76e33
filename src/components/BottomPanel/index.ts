export { bottomPanelScreen, panelHeight } from './BottomPanel';
export type { PanelContent, PanelContentProps, RenderView } from './types';
