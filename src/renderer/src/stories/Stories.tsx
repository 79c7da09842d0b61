import { useCallback, useRef, useState } from 'react';
import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import type { StorySetup } from '../../../shared/types/story.js';
import { useEvent } from '../bridge/api';
import { readPref, removePref, writePref } from '../state/prefs';
import { NewStory } from './NewStory';
import { PlayStory } from './PlayStory';
import { StoryList } from './StoryList';
import './stories.css';

// The stories section: the list, the new-story form or one story being played. The story
// open in the play view is remembered for this window, so a reload of the page reopens it.

const OPEN_STORY_KEY = 'oskra:story';

type StoriesView = { kind: 'list' } | { kind: 'new'; from?: StorySetup } | { kind: 'play'; id: string };

function firstView(): StoriesView {
  const id = readPref('session', OPEN_STORY_KEY);
  return id ? { kind: 'play', id } : { kind: 'list' };
}

export interface StoriesProps {
  chars: CharacterRecord[];
  settings: AppSettings;
}

export function Stories({ chars, settings }: StoriesProps) {
  const [view, setView] = useState<StoriesView>(firstView);
  // The storage is written before the view changes; its failures only lose the memory of it.
  const go = useCallback((next: StoriesView) => {
    if (next.kind === 'play') writePref('session', OPEN_STORY_KEY, next.id);
    else removePref('session', OPEN_STORY_KEY);
    setView(next);
  }, []);
  const toList = useCallback(() => go({ kind: 'list' }), [go]);

  // The scenes being written, as far as they have streamed, of the stories whose narrator
  // started while the section was shown. A new or restarted story's first scene starts before
  // its play view is there to listen; the view takes its beginning from here.
  const streams = useRef(new Map<string, string>());
  useEvent('story:busy', (p) => (p.on ? streams.current.set(p.id, '') : streams.current.delete(p.id)));
  useEvent('story:delta', (p) => {
    const sofar = streams.current.get(p.id);
    if (sofar !== undefined) streams.current.set(p.id, sofar + p.text);
  });
  useEvent('story:done', (p) => streams.current.delete(p.id));
  const streamed = useCallback((id: string) => streams.current.get(id) ?? '', []);
  const open = useCallback((id: string) => go({ kind: 'play', id }), [go]);

  return (
    <div className="screen stories" data-testid="stories">
      {view.kind === 'list' ? (
        <StoryList onNew={() => go({ kind: 'new' })} onOpen={open} />
      ) : view.kind === 'new' ? (
        <NewStory chars={chars} settings={settings} from={view.from} onCancel={toList} onStarted={open} />
      ) : (
        <PlayStory key={view.id} id={view.id} streamed={streamed} onBack={toList} onOpen={open} onChange={(from) => go({ kind: 'new', from })} />
      )}
    </div>
  );
}
