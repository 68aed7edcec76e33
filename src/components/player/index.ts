export { PlayerHeader, speedLabel } from './PlayerHeader';
export { ProgressSlider } from './ProgressSlider';
export { TransportControls } from './TransportControls';
export { VolumeSlider } from './VolumeSlider';
export { timeFormatter, timeStamp } from './timeFormatter';
export { RenderProbe, watchRenders } from './renderProbe';
