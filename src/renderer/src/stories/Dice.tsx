/*
 * Shows a skill check as a die face, the check's text and, after landing, its verdict. The effect
 * drives the `face` and `spinning` state: a true `rolling` starts an interval that ends itself, a
 * false one shows the stored roll at once.
 */
import { useEffect, useState } from 'react';
import type { DiceCheck } from '../../../shared/types/story.js';
import { verdict } from './storyText';

// A d20 of a dice turn. While it rolls, the face flickers through random numbers and lands
// on the stored roll; the verdict shows only once the face shows the roll.

export const DICE_TICK_MS = 90;
/**
 * The last tick lands, so there are 14 random faces and the roll appears after 15 * 90 = 1350 ms.
 */
export const DICE_TICKS = 15;

export function Dice({ check, rolling }: { check: DiceCheck; rolling: boolean }) {
  // 0 stands for no roll: being falsy, it hides the frame and the verdict.
  const roll = check.roll ?? 0;
  const [face, setFace] = useState(() => (rolling ? 1 : roll));
  const [spinning, setSpinning] = useState(rolling);

  useEffect(() => {
    if (!rolling) {
      setSpinning(false);
      setFace(roll);
      return;
    }
    setSpinning(true);
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (ticks >= DICE_TICKS) {
        clearInterval(timer);
        setSpinning(false);
        setFace(roll);
      } else {
        setFace(1 + Math.floor(Math.random() * 20));
      }
    }, DICE_TICK_MS);
    // Also runs before the effect restarts, so two intervals never set the face in turn.
    return () => clearInterval(timer);
  }, [rolling, roll]);

  const landed = !spinning;
  const frame = landed && roll ? (check.success ? ' success' : ' failure') : '';
  return (
    <div className={`dice${frame}`} data-testid="dice">
      <div className={spinning ? 'dice-face spinning' : 'dice-face'} data-testid="dice-face">
        {face || '?'}
      </div>
      <div className="dice-text">
        <div>
          Проверка: <strong>{check.skill}</strong> – нужно {check.difficulty} или больше
        </div>
        <div className="muted">{check.action}</div>
        {landed && roll ? <div className="dice-verdict">{verdict(roll, check.success)}</div> : null}
      </div>
    </div>
  );
}
