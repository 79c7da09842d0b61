/*
 * Holds no state: the draft comes in as a prop and each action goes out through a callback. A
 * pending check takes the place of both the choices and the text field, so the move is then a
 * roll; the rewrite link is independent of that.
 */
import type { KeyboardEvent } from 'react';
import type { StoryAction, StoryChoice, StoryView } from '../../../shared/types/story.js';

// What the user can do between scenes: roll the pending check, or take an offered choice or
// write their own move; and rewrite the last scene.

export interface StoryActionsProps {
  check: StoryView['pendingCheck'];
  choices: StoryChoice[];
  canRedo: boolean;
  /**
   * Owned by the parent, which is why onSend carries no text.
   */
  draft: string;
  onDraft: (text: string) => void;
  onSend: () => void;
  /**
   * Receives { roll: true } from the die button and { text } from a choice.
   */
  onAct: (action: StoryAction) => void;
  onRedo: () => void;
}

/**
 * Both the send button and the Enter key end in onSend. The button is disabled for blank text, but
 * the key is not filtered, so the receiver has to reject a blank draft itself, as PlayStory's send
 * does.
 */
export function StoryActions({ check, choices, canRedo, draft, onDraft, onSend, onAct, onRedo }: StoryActionsProps) {
  const key = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal meaning of a new line. During composition Enter confirms the
    // input method's text; the flag is read from the native event because React's keyboard event
    // does not carry it.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Without this the browser would also put a line break into the field.
    e.preventDefault();
    onSend();
  };
  return (
    <div className="story-actions" data-testid="story-actions">
      {check ? (
        <div className="story-check">
          <div>
            Проверка: <strong>{check.skill}</strong> – нужно {check.difficulty}+ на двадцатигранном кубике
          </div>
          <div className="muted">{check.action}</div>
          <button type="button" className="btn btn-primary" onClick={() => onAct({ roll: true })}>
            🎲 Бросить кубик
          </button>
        </div>
      ) : (
        <>
          {choices.length ? (
            <div className="story-choices">
              {choices.map((c, i) => (
                <button
                  key={i}
                  type="button"
                  className={c.risky ? 'btn story-choice risky' : 'btn story-choice'}
                  title={c.risky ? 'Рискованно – решит кубик' : undefined}
                  onClick={() => onAct({ text: c.text })}
                >
                  {c.risky ? `🎲 ${c.text}` : c.text}
                </button>
              ))}
            </div>
          ) : null}
          <div className="story-compose">
            <textarea
              className="text-box"
              rows={2}
              aria-label="Ваш ход"
              data-move
              value={draft}
              placeholder="Что делает ваш герой? Можно действие или реплику: «Я осматриваю сундук», «– Кто вас прислал?»"
              onChange={(e) => onDraft(e.target.value)}
              onKeyDown={key}
            />
            <button type="button" className="btn btn-primary" disabled={!draft.trim()} onClick={onSend}>
              Действовать
            </button>
          </div>
        </>
      )}
      {canRedo ? (
        <button type="button" className="link story-redo" onClick={onRedo}>
          ↻ переписать последнюю сцену
        </button>
      ) : null}
    </div>
  );
}
