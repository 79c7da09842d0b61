/*
 * Reads one story by id and then follows it through events: story:updated sets off a fresh read,
 * while busy, delta, done, error and roll change local state directly. Moves go out through call,
 * and their results are not taken from the return value but arrive as events; restart is the
 * exception, as it returns the id to open. Numbered reads keep an old answer from replacing a
 * newer one, and a mounted flag guards what happens after an await. A separate effect carries
 * keyboard focus across a turn, because the controls for moves exist between turns only.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StoryAction, StoryMemoryList, StorySetup, StoryView } from '../../../shared/types/story.js';
import { call, errorText, useEvent } from '../bridge/api';
import { ask } from '../ui/dialog';
import { focusLost } from '../ui/layers';
import { LiveNote, useFinishedNote } from '../ui/LiveNote';
import { StoryActions } from './StoryActions';
import { StorySide } from './StorySide';
import { StoryTurns, StreamingScene } from './StoryTurns';
import { endLine, memoryOf, newestDice, shownTurns } from './storyText';

// One story being played: the book column of scenes beside the side panel. The main process
// writes the scenes, rolls the die and stores everything; this view sends the user's moves
// and shows what comes back, taking only the events of its own story.

/** How long the die of a new roll counts as rolling. */
export const ROLLING_MS = 1500;
/**
 * Must not be empty, since an empty restarting text means that no restart is running.
 */
const RESTARTING = 'Сценарист придумывает историю заново…';

export interface PlayStoryProps {
  id: string;
  /** What has streamed of the story's scene before this view began to listen. */
  streamed?: (id: string) => string;
  onBack: () => void;
  /**
   * Called with the id that story:restart returned.
   */
  onOpen: (id: string) => void;
  /**
   * Gets the setup of the story on screen, as the start of a changed one.
   */
  onChange: (setup: StorySetup) => void;
}

/**
 * Stories mounts this with the id as key, so another story gets a new view with fresh state
 * instead of inheriting the draft or stream.
 */
export function PlayStory({ id, streamed, onBack, onOpen, onChange }: PlayStoryProps) {
  const [story, setStory] = useState<StoryView>();
  // Drawn only while there is no story; a later failed read sets it without any visible effect.
  const [loadError, setLoadError] = useState('');
  const [stream, setStream] = useState(() => streamed?.(id) ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Held here and not in StoryActions, which is unmounted during each turn and would lose the
  // text.
  const [draft, setDraft] = useState('');
  const [rolling, setRolling] = useState(false);
  const [restarting, setRestarting] = useState('');
  const shown = useRef(true);
  // Number of the latest read; an answer carrying a smaller one is out of date.
  const ticket = useRef(0);
  const rollTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const book = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Keeps a pending roll timer from setting state after the view is gone.
      clearTimeout(rollTimer.current);
    };
  }, []);

  const load = useCallback(() => {
    const mine = ++ticket.current;
    call('story:get', id).then(
      (s) => {
        // With reads 1 and 2 under way, the answer to 1 finds the ticket at 2 and is dropped,
        // whichever arrives first.
        if (mine !== ticket.current) return;
        setStory(s);
        // The read also restores busy, so a story opened in the middle of a turn shows the stream
        // and the stop link without having heard the start event.
        setBusy(s.busy === true);
      },
      // A story already on screen stays there; without one the way back is offered.
      (e) => mine === ticket.current && setLoadError(errorText(e)),
    );
  }, [id]);
  useEffect(load, [load]);

  useEvent('story:updated', (p) => p.id === id && load(), [id, load]);
  useEvent(
    'story:busy',
    (p) => {
      if (p.id !== id) return;
      setBusy(p.on);
      // A new turn starts from an empty stream, so leftovers of an interrupted scene are not put
      // before it.
      if (p.on) setStream('');
    },
    [id],
  );
  useEvent('story:delta', (p) => p.id === id && setStream((s) => s + p.text), [id]);
  useEvent('story:done', (p) => p.id === id && setStream(''), [id]);
  // Taken again once the view listens: a piece may have come between drawing and listening.
  useEffect(() => {
    // Replaces instead of appending: streamed returns the whole text so far, so pieces already
    // heard are not doubled.
    if (streamed) setStream(streamed(id));
  }, [id, streamed]);
  useEvent('story:error', (p) => p.id === id && setError(p.message), [id]);
  useEvent(
    'story:roll',
    (p) => {
      if (p.id !== id || !p.check?.roll) return;
      setRolling(true);
      // A second roll restarts the full time: rolls at 0 and 1000 ms stop rolling at 2500 ms, not
      // at 1500.
      clearTimeout(rollTimer.current);
      rollTimer.current = setTimeout(() => setRolling(false), ROLLING_MS);
    },
    [id],
  );
  const restartRuns = restarting !== '';
  useEvent(
    'story:progress',
    (p) => {
      // The event is not matched to a story here, so it is taken just while a restart runs; an
      // empty text would read as a finished restart.
      if (restartRuns && p.text) setRestarting(p.text);
    },
    [restartRuns],
  );

  const turnCount = story?.turns.length ?? 0;
  // Depends on the number of turns and the stream, not on the story object, so a reload that adds
  // no turn does not pull the reader down.
  useEffect(() => {
    const el = book.current;
    el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
  }, [turnCount, stream]);

  const turns = useMemo(() => (story ? shownTurns(story) : []), [story]);
  const memory = useMemo(() => (story ? memoryOf(story) : { chronicle: [], facts: [], threads: [] }), [story]);
  // Once a scene is written it is announced; when the control the user acted with has gone
  // with the turn, the focus moves to the new scene (or, without one, to the move field).
  const newest = story?.turns.findLast((t) => t.role === 'narrator');
  const written = newest ? { id: newest.id, text: newest.text ?? '' } : undefined;
  const note = useFinishedNote(busy, written, (s) => s.text);
  const stopLink = useRef<HTMLButtonElement>(null);
  /** The note when a turn began whose control took the focus away with it; null otherwise. */
  const noteBefore = useRef<string | null>(null);
  // Two halves: during a turn it notes that focus was lost and parks it on the stop link; after
  // the turn it looks for a place to put it. It runs again on note and error, because either may
  // come later than the end of busy.
  useEffect(() => {
    if (busy) {
      if (focusLost()) {
        // Assigned just once per turn, so the note from before the turn stays the value to compare
        // with.
        noteBefore.current ??= note;
        stopLink.current?.focus();
      }
      return;
    }
    if (noteBefore.current === null) return;
    // The user has moved focus elsewhere meanwhile, so it is left alone and the wait ends.
    if (!focusLost() && document.activeElement !== stopLink.current) {
      noteBefore.current = null;
      return;
    }
    const scenes = book.current?.querySelectorAll<HTMLElement>('[data-testid="story-scene"]');
    // A changed note means a new scene, and its element is the last one. With the same note and an
    // error, the move field is the target; with neither there is none yet.
    const target = note !== noteBefore.current ? scenes?.[scenes.length - 1] : error ? book.current?.querySelector<HTMLElement>('[data-move]') : null;
    // noteBefore is kept, so a note or error that arrives later gets another attempt.
    if (!target) return;
    noteBefore.current = null;
    target.focus();
  }, [busy, note, error]);

  const rollingAt = useMemo(() => {
    if (!rolling || !story) return -1;
    const newest = newestDice(story.turns);
    // newestDice gives an index into story.turns, but StoryTurns draws the shown list. The turn
    // object is looked up there, giving -1 when it is not among the shown ones.
    return newest < 0 ? -1 : turns.indexOf(story.turns[newest]);
  }, [rolling, story, turns]);

  const act = useCallback(
    async (action: StoryAction) => {
      setError('');
      try {
        await call('story:act', id, action);
      } catch (e) {
        if (shown.current) setError(errorText(e));
      }
    },
    [id],
  );
  // Blank text or a running turn leaves the draft as it is; otherwise the field is emptied at
  // once, without waiting for the call.
  const send = () => {
    const text = draft.trim();
    if (!text || busy) return;
    setDraft('');
    void act({ text });
  };
  const redo = async () => {
    setError('');
    try {
      await call('story:redo', id);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  };
  const forget = useCallback((list: StoryMemoryList, text: string) => void call('story:forget', id, list, text).catch(() => {}), [id]);
  const restart = async (keepOld: boolean) => {
    // Only a restart that does not keep the old run asks first; with keepOld the dialog is
    // skipped.
    if (!keepOld && !(await ask('Удалить текущее прохождение и начать заново?', { ok: 'Начать заново', danger: true }))) return;
    setError('');
    setRestarting(RESTARTING);
    try {
      const fresh = await call('story:restart', id, keepOld);
      // A view already left does not take the user anywhere.
      if (shown.current) onOpen(fresh);
    } catch (e) {
      if (!shown.current) return;
      setError(errorText(e));
      setRestarting('');
    }
  };

  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render, loaded or not.
  if (!story) {
    return (
      <div className="play-story loading">
        {loadError ? (
          <div className="story-book">
            <button type="button" className="link" onClick={onBack}>
              ← Все истории
            </button>
            <div className="error-box">{loadError}</div>
          </div>
        ) : (
          <p className="muted">Загрузка…</p>
        )}
      </div>
    );
  }

  const ended = story.state.ended === true;
  // The choices come from the last narrator turn even when other turns follow it; without one
  // there are no choices and no rewrite.
  const lastNarrator = story.turns.findLast((t) => t.role === 'narrator');
  return (
    <div className="play-story" data-testid="play-story">
      <div className="story-book" ref={book}>
        <div className="story-book-inner">
          <button type="button" className="link" onClick={onBack}>
            ← Все истории
          </button>
          <h2 className="story-title">{story.title}</h2>
          {story.logline ? <p className="muted story-logline">{story.logline}</p> : null}
          {memory.chronicle.length ? (
            <details className="story-chronicle" data-testid="story-chronicle">
              <summary>Ранее в истории</summary>
              {memory.chronicle.map((p, i) => (
                <p key={i}>
                  <strong>{p.title}</strong>. {p.text}
                </p>
              ))}
            </details>
          ) : null}
          <StoryTurns turns={turns} rollingAt={rollingAt} />
          {busy ? <StreamingScene stream={stream} /> : null}
          {error ? (
            <div className="error-box" data-testid="story-error">
              {error}
            </div>
          ) : null}
          {!busy && !ended ? (
            <StoryActions
              check={story.pendingCheck}
              choices={lastNarrator?.choices ?? []}
              canRedo={!!lastNarrator}
              draft={draft}
              onDraft={setDraft}
              onSend={send}
              onAct={(a) => void act(a)}
              onRedo={() => void redo()}
            />
          ) : null}
          {busy ? (
            <button type="button" className="link story-stop" ref={stopLink} onClick={() => void call('story:stop', id).catch(() => {})}>
              остановить
            </button>
          ) : null}
          {ended ? (
            <div className="story-end" data-testid="story-end">
              <h3>Конец</h3>
              <p className="muted">{endLine(story)}</p>
              <button type="button" className="btn btn-primary" onClick={onBack}>
                К списку историй
              </button>
            </div>
          ) : null}
        </div>
      </div>
      <StorySide
        story={story}
        memory={memory}
        busy={busy}
        restarting={restarting}
        onForget={forget}
        onRestart={(keep) => void restart(keep)}
        onChange={() => onChange(story.setup)}
      />
      <LiveNote text={note} />
    </div>
  );
}
