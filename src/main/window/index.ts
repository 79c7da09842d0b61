// The main window: its size and options, its zoom, its creation and crash recovery, and
// bringing it forward.
export { mainWindow, applyZoom, createMain, showMain } from './window.js';
export { MAIN_WINDOW } from './windowOptions.js';
