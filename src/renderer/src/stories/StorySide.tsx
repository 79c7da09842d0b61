/*
 * Builds one column out of the story's state and memory and hands each action back through the
 * callbacks it is given. Blocks without content are left out, so a young story shows little more
 * than its place, its progress and the restart link. The only React state kept here is whether the
 * restart choices are unfolded; a forgotten line disappears or a new story appears only once the
 * parent passes new props.
 */
import { useState } from 'react';
import type { StoryMemory, StoryMemoryList, StoryView } from '../../../shared/types/story.js';
import { storyLength } from '../../../shared/story.js';
import { ProgressBar } from './ProgressBar';

// The side panel of the play view: where the story stands, what the hero has learnt and
// carries, what the narrator remembers, and starting the story over.

export interface StorySideProps {
  story: StoryView;
  memory: StoryMemory;
  /**
   * Disables just the two buttons that restart; forgetting a line, changing the conditions and
   * cancelling stay clickable.
   */
  busy: boolean;
  /** The scriptwriter's progress while a restart runs; empty otherwise. */
  restarting: string;
  /**
   * The line is named by its text, not its position, so two equal lines in one list give the same
   * call.
   */
  onForget: (list: StoryMemoryList, text: string) => void;
  onRestart: (keepOld: boolean) => void;
  onChange: () => void;
}

export function StorySide({ story, memory, busy, restarting, onForget, onRestart, onChange }: StorySideProps) {
  const st = story.state;
  // With a scene count above zero the heading reads "Акт 2 из 3"; otherwise it has no total to
  // show and reads "Арка 2".
  const open = storyLength(story.setup?.length ?? '').scenes > 0;
  const relations = Object.entries(st.relations ?? {});
  // The chronicle is not counted, so a memory that holds only retold parts shows no memory block.
  const remembered = memory.facts.length + memory.threads.length;
  return (
    <aside className="story-side" data-testid="story-side">
      <div className="story-side-block">
        <div className="muted small" data-testid="story-act">
          {open ? `Акт ${st.act} из ${st.acts}` : `Арка ${st.act}`} · сцена {st.scene}
        </div>
        <strong>{st.chapter || 'Начало'}</strong>
        <ProgressBar value={st.progress} />
      </div>
      {st.goal ? (
        <div className="story-side-block">
          <h4>Цель</h4>
          <p>{st.goal}</p>
        </div>
      ) : null}
      {relations.length ? (
        <div className="story-side-block">
          <h4>Отношение к вам</h4>
          {relations.map(([name, value]) => (
            <Relation key={name} name={name} value={value} />
          ))}
        </div>
      ) : null}
      {st.clues?.length ? <List title="Что вы узнали" items={st.clues} /> : null}
      {remembered ? (
        <details className="story-side-block story-memory">
          <summary>Память истории ({remembered})</summary>
          <p className="muted small">Рассказчик помнит это, даже когда сцены давно позади. Лишнее можно убрать ✕.</p>
          {memory.threads.length ? <Remembered title="Незакрытые линии" list="threads" items={memory.threads} onForget={onForget} /> : null}
          {memory.facts.length ? <Remembered title="Факты" list="facts" items={memory.facts} onForget={onForget} /> : null}
        </details>
      ) : null}
      {st.items?.length ? <List title="Предметы" items={st.items} /> : null}
      <RestartBlock busy={busy} restarting={restarting} onRestart={onRestart} onChange={onChange} />
    </aside>
  );
}

/**
 * Index keys allow equal lines to appear twice, and are enough because the rows hold no state of
 * their own.
 */
function List({ title, items }: { title: string; items: string[] }) {
  return (
    <div className="story-side-block">
      <h4>{title}</h4>
      <ul>
        {items.map((x, i) => (
          <li key={i}>{x}</li>
        ))}
      </ul>
    </div>
  );
}

function Remembered({ title, list, items, onForget }: { title: string; list: StoryMemoryList; items: string[]; onForget: StorySideProps['onForget'] }) {
  return (
    <>
      <strong className="story-memory-head">{title}</strong>
      <ul>
        {items.map((x, i) => (
          <li key={i}>
            {x}{' '}
            <button type="button" className="link story-forget" onClick={() => onForget(list, x)}>
              ✕
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/** A bar centred on zero: 10 % of its width per point, left for dislike, right for liking. */
function Relation({ name, value }: { name: string; value: number }) {
  // NaN and both infinities count as 0, and other values are held within -5 to 5, so the bar never
  // leaves its half: 8 is drawn as 5.
  const v = Math.max(-5, Math.min(5, Number.isFinite(value) ? value : 0));
  // At -3 the width is 30 and the bar starts at 50 - 30 = 20 %, ending at the centre; at 3 it runs
  // from 50 to 80 %. Zero draws no bar.
  const width = Math.abs(v) * 10;
  return (
    <div className="story-relation">
      <span>{name}</span>
      <div className="story-relation-bar" data-testid="relation-bar">
        {v ? <div className={v < 0 ? 'neg' : 'pos'} style={{ left: `${v < 0 ? 50 - width : 50}%`, width: `${width}%` }} /> : null}
      </div>
    </div>
  );
}

function RestartBlock({ busy, restarting, onRestart, onChange }: Pick<StorySideProps, 'busy' | 'restarting' | 'onRestart' | 'onChange'>) {
  // Must stay above the early returns, since hooks have to run in the same order on each render.
  // The value outlives a restart while the panel stays mounted, so the choices are unfolded again
  // once the progress text is empty.
  const [open, setOpen] = useState(false);
  if (restarting) return <div className="story-restart muted">{restarting}</div>;
  if (!open) {
    return (
      <div className="story-restart">
        <button type="button" className="link" onClick={() => setOpen(true)}>
          ⟲ Начать заново
        </button>
      </div>
    );
  }
  return (
    <div className="story-restart open">
      <p>
        Сценарист придумает <strong>новый сюжет</strong> по тем же условиям: персонажи, мир, завязка, пожелания, настройки.
      </p>
      <button type="button" className="btn btn-primary" disabled={busy} onClick={() => onRestart(false)}>
        Заново – эту удалить
      </button>
      <button type="button" className="btn" disabled={busy} onClick={() => onRestart(true)}>
        Заново – эту оставить
      </button>
      <button type="button" className="btn" onClick={onChange}>
        Изменить условия…
      </button>
      <button type="button" className="link" onClick={() => setOpen(false)}>
        отмена
      </button>
    </div>
  );
}
