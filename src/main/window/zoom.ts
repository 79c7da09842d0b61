/** The content size, in pixels, at which the interface is drawn at 100 %. */
export const BASE_W = 1180;
export const BASE_H = 800;

export interface ZoomInputs {
  uiScale?: unknown;
  autoScale?: unknown;
}

/**
 * The window's zoom factor: the text setting's scale (60 to 200 %), and unless automatic
 * scaling is switched off, a size factor that follows the window against the base size,
 * damped and kept within 0.9 to 1.5; rounded to two decimals.
 */
export function computeZoom(text: ZoomInputs | undefined, width: number, height: number): number {
  const raw = typeof text?.uiScale === 'number' && Number.isFinite(text.uiScale) ? text.uiScale : 100;
  let z = Math.min(200, Math.max(60, raw)) / 100;
  if (text?.autoScale !== false) {
    const f = Math.min(width / BASE_W, height / BASE_H);
    z *= Math.min(1.5, Math.max(0.9, 1 + (f - 1) * 0.65));
  }
  // Half up at two decimals; the small nudge keeps 1.005 from reading as 1.00499….
  return Math.round(z * 100 + 1e-9) / 100;
}

/** The zoom is changed only when it moves by more than this, so rounding never flickers. */
export function zoomChanged(current: number, next: number): boolean {
  return Math.abs(current - next) > 0.005;
}
