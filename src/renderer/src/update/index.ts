// The update folder: the window's two views of the self-updater, the settings' update panel
// and the banner that the frame shows over every screen.
export { UpdatePanel } from './UpdatePanel';
export { UpdateBanner } from './UpdateBanner';
