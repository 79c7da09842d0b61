import { randomInt } from 'node:crypto';
import { testSwitches } from '../../runtime/index.js';

// The d20 of a check: a uniform draw from 1 to 20, and the pause in which the window shows
// the roll before its scene is written. Both can be replaced, so that a test decides the
// roll and when the pause ends.

/** The pause between a roll and its scene. */
export const ROLL_PAUSE_MS = 1600;

/** The pause as this run has it: a test of the whole program may lengthen it to act inside it. */
function pauseMs(): number {
  return testSwitches.rollPauseMs() ?? ROLL_PAUSE_MS;
}

const realPause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, pauseMs()));

let draw = (): number => randomInt(1, 21);
let pause = realPause;

/** A roll succeeds on 20, or when it is not 1 and reaches the difficulty. */
export function decide(roll: number, difficulty: number): boolean {
  return roll === 20 || (roll !== 1 && roll >= difficulty);
}

export const drawRoll = (): number => draw();
export const rollPause = (): Promise<void> => pause();

/** Replaces the draw and the pause; without arguments both are the real ones again. */
export function setDice(options: { draw?: () => number; pause?: () => Promise<void> } = {}): void {
  draw = options.draw ?? ((): number => randomInt(1, 21));
  pause = options.pause ?? realPause;
}
