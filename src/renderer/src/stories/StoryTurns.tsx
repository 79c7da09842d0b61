import { memo } from 'react';
import type { StoryTurn } from '../../../shared/types/story.js';
import { formatText } from '../ui/format';
import { Dice } from './Dice';
import { visibleScene } from './storyText';

// The book column's scenes. The list redraws only when its turns or the rolling die change,
// never for a streamed piece of the next scene.

export const StoryTurns = memo(function StoryTurns({ turns, rollingAt }: { turns: StoryTurn[]; rollingAt: number }) {
  return (
    <div className="story-turns">
      {turns.map((t, i) => (
        <Turn key={t.id || i} turn={t} rolling={i === rollingAt} />
      ))}
    </div>
  );
});

const Turn = memo(function Turn({ turn, rolling }: { turn: StoryTurn; rolling: boolean }) {
  if (turn.role === 'narrator') {
    return (
      <div className="story-scene" data-testid="story-scene" tabIndex={-1}>
        {formatText(turn.text ?? '')}
      </div>
    );
  }
  if (turn.role === 'player') {
    return (
      <div className="story-move" data-testid="story-move">
        <span className="story-move-mark">▸ </span>
        {turn.text}
      </div>
    );
  }
  if (turn.role === 'dice' && turn.check) return <Dice check={turn.check} rolling={rolling} />;
  return null;
});

/** The scene being written: what comes before its service block, or a note while that is empty. */
export function StreamingScene({ stream }: { stream: string }) {
  const text = visibleScene(stream);
  return text.trim() ? (
    <div className="story-scene streaming" data-testid="story-stream">
      {formatText(text)}
    </div>
  ) : (
    <p className="story-writing" data-testid="story-stream">
      <em>Рассказчик пишет…</em>
    </p>
  );
}
