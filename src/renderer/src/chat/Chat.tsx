// The chat folder is the chat screen: the conversation and its state, the composer, message
// bubbles and editing, the side pane with the portrait and the world, frames, the viewer and
// the saved talks.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppSettings, CharacterRecord, SavedTalk } from '../../../shared/types/index.js';
import { call, useEvent } from '../bridge/api';
import type { BubbleActions, Zoom } from './ChatBubbles';
import { Composer } from './ChatComposer';
import { useDraw } from './chatDraw';
import { ChatList } from './ChatList';
import { ChatPane } from './ChatPane';
import { RestartDialog } from './ChatRestart';
import { useChat } from './chatState';
import { Lightbox } from '../ui/Lightbox';
import { LiveNote, useFinishedNote } from '../ui/LiveNote';
import './chat.css';

// The chat screen: one character under the active persona. The conversation itself lives in
// `useChat`; this screen lays it out and adds the composer, the frames, the viewer and the
// saved talks.

export interface ChatProps {
  character: CharacterRecord;
  settings: AppSettings;
  onBack: () => void;
  openSettings: () => void;
  openMemory: () => void;
  openPersonas: () => void;
  openPage: () => void;
}

/**
 * Must match both the active provider id and an entry in `settings.providers` before that entry's
 * model is looked at; see `thinking`.
 */
const CLOUD = 'orvi-cloud';

export function Chat({ character, settings, onBack, openSettings, openMemory, openPersonas, openPage }: ChatProps) {
  const charId = character.id;
  const name = typeof character.data?.name === 'string' ? character.data.name : '';
  const personaId = settings.activePersonaId;
  const chat = useChat(charId, personaId);
  // `pro` has to be exactly true to count, and settings without an image source are read as 'off'.
  const draw = useDraw(charId, settings.pro === true, settings.imageGen?.source ?? 'off');
  const [zoom, setZoom] = useState<Zoom | null>(null);
  // Id of the message open in the editor, or null. One id for the whole list means that opening a
  // second message closes the first editor.
  const [editing, setEditing] = useState<string | null>(null);
  const [restart, setRestart] = useState(false);
  const [saved, setSaved] = useState<SavedTalk[]>([]);

  const persona = settings.personas.find((p) => p.id === personaId);
  // A persona that is missing or has a blank name falls back to `settings.userName`. Trimming
  // serves the test alone: ' Guest ' is passed on with its spaces.
  const userName = persona?.name.trim() ? persona.name : settings.userName;
  const sound = settings.media?.sound === true;
  // Picks the waiting text of the streamed reply: true only while this provider is active and its
  // own entry has the model 'deep'.
  const thinking = settings.activeProviderId === CLOUD && settings.providers.find((p) => p.id === CLOUD)?.model === 'deep';

  // `reverse` works in place, so it gets a copy and the order in `chat.messages` survives.
  // Pictures are passed over: for a user text, a reply and a picture, the result is the reply.
  const lastText = useMemo(() => [...chat.messages].reverse().find((m) => !m.image), [chat.messages]);
  // An opening line from the character does not count as a reply: with no user text in
  // `chat.messages` this is false, and the composer offers no rewrite.
  const lastIsReply = lastText?.role === 'assistant' && chat.messages.some((m) => !m.image && m.role === 'user');
  const reply = lastText?.role === 'assistant' ? { id: lastText.id, text: lastText.content } : undefined;
  const note = useFinishedNote(chat.busy, reply, (r) => `${name}: ${r.text}`);

  // A failed load is ignored and the list already held stays in place.
  const loadSaved = useCallback(() => {
    call('chat:saved', charId).then(setSaved, () => {});
  }, [charId]);
  // `loadSaved` changes with the character but not with the persona, hence the separate
  // `personaId` here.
  useEffect(loadSaved, [loadSaved, personaId]);
  useEvent('chat:updated', (p) => p?.charId === charId && loadSaved(), [loadSaved]);

  // One object for all bubbles, so that memoised bubbles are not redrawn for its sake.
  const latest = useRef({ regenerate: chat.regenerate, redraw: draw.redraw });
  // Renewed on each render, while `actions` below is built once. Its wrappers read the ref when
  // clicked, so they reach the newest functions; capturing `chat.regenerate` directly would freeze
  // the one from the first render.
  latest.current = { regenerate: chat.regenerate, redraw: draw.redraw };
  const actions = useMemo<BubbleActions>(
    () => ({
      zoom: setZoom,
      edit: setEditing,
      redraw: (id) => latest.current.redraw(id),
      // Drops the click event that a bubble's `onClick` hands over, which `chat.regenerate` would
      // otherwise receive as its steer.
      regenerate: () => latest.current.regenerate(),
    }),
    [],
  );

  const openRestart = () => {
    setRestart(true);
    loadSaved();
  };
  // Loads again on closing too, as `saved.length` also feeds the count in the side pane.
  const closeRestart = () => {
    setRestart(false);
    loadSaved();
  };

  return (
    <div className="chat" data-testid="chat">
      <ChatPane
        character={character}
        settings={settings}
        name={name}
        userName={userName}
        portrait={chat.portrait}
        world={chat.world}
        busy={chat.busy}
        savedCount={saved.length}
        onBack={onBack}
        openPersonas={openPersonas}
        openPage={openPage}
        openMemory={openMemory}
        openRestart={openRestart}
        onZoom={setZoom}
      />
      <section className="chat-main">
        <ChatList
          conversation={chat.conversation}
          charId={charId}
          name={name}
          messages={chat.messages}
          older={chat.older}
          earlier={chat.earlier}
          memoUpTo={chat.memoUpTo}
          busy={chat.busy}
          error={chat.error}
          damaged={chat.damaged}
          thinking={thinking}
          sound={sound}
          editing={editing}
          draw={draw}
          actions={actions}
          loadOlder={chat.loadOlder}
          openSettings={openSettings}
        />
        <Composer
          name={name}
          busy={chat.busy}
          lastIsReply={lastIsReply}
          draw={draw}
          onSend={chat.send}
          onSteerRedo={(steer) => chat.regenerate(steer)}
          onStop={chat.stop}
        />
      </section>
      {restart ? (
        <RestartDialog
          charId={charId}
          name={name}
          started={chat.messages.length + chat.earlier + chat.older.length > 1}
          saved={saved}
          onClose={closeRestart}
          onChanged={loadSaved}
          onSwapped={chat.dropOlder}
        />
      ) : null}
      {zoom ? <Lightbox src={zoom.src} video={zoom.video} caption={zoom.caption} onClose={() => setZoom(null)} /> : null}
      <LiveNote text={note} />
    </div>
  );
}
