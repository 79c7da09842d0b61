import { BASE_H, BASE_W } from './zoom.js';

/** The main window as it is created. */
export const MAIN_WINDOW = {
  width: BASE_W,
  height: BASE_H,
  minWidth: 860,
  minHeight: 600,
  backgroundColor: '#17141c',
  title: 'Oskra',
};
