/*
 * Draws a single chat message in the form its state calls for: a picture with its actions, an
 * inline editor, or text with its actions. Clicks leave in two ways. Zooming, redrawing,
 * regenerating and opening or closing the editor go up through the shared `BubbleActions`, while
 * deleting and saving an edit go out through `call` from here. Neither of those changes the
 * message list itself, so the new state has to come back through the props. Archived messages
 * share the picture and meta parts but offer zooming alone.
 */
import { memo } from 'react';
import type { ChatMessage, MessageImage } from '../../../shared/types/index.js';
import { call, errorText } from '../bridge/api';
import { MessageEditor } from './ChatEditor';
import { mediaUrl } from '../ui/mediaUrl';
import { metaLine, metaTitle, fullTime } from './chatText';
import { ask, notify } from '../ui/dialog';
import { formatText } from '../ui/format';

// The messages of the chat: a bubble per message with its meta line and its actions, the
// picture of a picture message, and the opened archived messages without actions.
//
// Bubbles are memoised and get only stable props, so a piece of a streamed reply or a fetch
// that leaves a message unchanged does not redraw it.

export interface Zoom {
  src: string;
  video: boolean;
  caption: string;
}

/** The screen's operations for the bubbles; one object that lives as long as the screen. */
export interface BubbleActions {
  zoom: (z: Zoom) => void;
  redraw: (messageId: string) => void;
  /**
   * An id opens that message in the editor; null closes the editor.
   */
  edit: (messageId: string | null) => void;
  regenerate: () => void;
}

export function MsgMeta({ n, m }: { n: number; m: ChatMessage }) {
  return (
    <span className="msg-meta" title={metaTitle(m)}>
      {metaLine(n, m)}
    </span>
  );
}

export interface ShotProps {
  charId: string;
  image: MessageImage;
  sound: boolean;
  onZoom: (z: Zoom) => void;
}

/**
 * A picture opens through a button and so also from the keyboard; a video takes the click on its
 * own element.
 */
export function Shot({ charId, image, sound, onZoom }: ShotProps) {
  const src = mediaUrl(charId, image.file, image.gen === true);
  const video = image.kind === 'video';
  const zoom = () => onZoom({ src, video, caption: image.prompt ?? '' });
  if (video) {
    // Sound needs both the clip's own flag and the `sound` setting; with either missing the clip
    // plays muted. Browsers commonly refuse to autoplay unmuted video, and the controls shown with
    // sound leave a way to start it.
    const muted = !(image.sound === true && sound);
    return (
      <video
        className="shot"
        src={src}
        poster={image.poster ? mediaUrl(charId, image.poster) : undefined}
        autoPlay
        playsInline
        loop={image.loop !== false}
        muted={muted}
        controls={!muted}
        title={image.prompt}
        onClick={zoom}
      />
    );
  }
  return (
    <button type="button" className="shot-open" title="Нажмите, чтобы увеличить" onClick={zoom}>
      <img className="shot" src={src} alt={image.prompt ?? ''} />
    </button>
  );
}

export interface BubbleProps {
  m: ChatMessage;
  n: number;
  charId: string;
  /** The last live message that is not a picture: it carries the regenerate link. */
  last: boolean;
  busy: boolean;
  drawing: boolean;
  sound: boolean;
  editing: boolean;
  /**
   * `ChatList` sets this for more than one later text message, so a user message followed by just
   * its reply has false and is resent without a question.
   */
  hasAfter: boolean;
  /**
   * `ChatList` sets this for messages up to and including `memoUpTo`.
   */
  digested: boolean;
  actions: BubbleActions;
}

/**
 * Asks first and stops on a refusal. Nothing is taken off the screen here: after a failed call the
 * error is shown and the bubble stays as it was.
 */
async function remove(charId: string, id: string, question: string, ok: string) {
  if (!(await ask(question, { ok }))) return;
  try {
    await call('chat:delete', charId, id);
  } catch (e) {
    await notify(errorText(e));
  }
}

export const Bubble = memo(function Bubble({ m, n, charId, last, busy, drawing, sound, editing, hasAfter, digested, actions }: BubbleProps) {
  const mine = m.role === 'user';
  // Tested before `editing`, so a picture message never turns into the text editor.
  if (m.image) {
    return (
      <div className="bubble char pic" data-testid="bubble" data-id={m.id}>
        <Shot charId={charId} image={m.image} sound={sound} onZoom={actions.zoom} />
        <div className="msg-actions">
          <MsgMeta n={n} m={m} />
          {m.image.gen && m.image.prompt ? (
            <button
              type="button"
              className="link"
              disabled={busy || drawing}
              title="Нарисовать этот же момент заново – новый кадр заменит этот"
              onClick={() => actions.redraw(m.id)}
            >
              другой вариант
            </button>
          ) : null}
          <button type="button" className="link" disabled={busy} onClick={() => void remove(charId, m.id, 'Убрать этот кадр из переписки?', 'Убрать')}>
            убрать
          </button>
        </div>
      </div>
    );
  }
  if (editing) {
    // The editor closes only after the call succeeds. On a failure `actions.edit(null)` is
    // skipped, so the editor stays open with the typed text and the user can try again.
    const save = async (text: string, resend: boolean) => {
      try {
        if (resend) await call('chat:editResend', charId, m.id, text);
        else await call('chat:edit', charId, m.id, text);
        actions.edit(null);
      } catch (e) {
        await notify(errorText(e));
      }
    };
    return (
      <MessageEditor
        text={m.content}
        mine={mine}
        hasAfter={hasAfter}
        digested={digested}
        onSave={(t, r) => void save(t, r)}
        onCancel={() => actions.edit(null)}
        returnTo={'edit-' + m.id}
      />
    );
  }
  // The edit button's `data-opener` is the same string as the editor's `returnTo`, which lets the
  // focus come back here on closing; change both together. The regenerate label depends on whose
  // text is last: after the user's own it asks for an answer, after the character's for a
  // different one.
  return (
    <div className={mine ? 'bubble user' : 'bubble char'} data-testid="bubble" data-id={m.id}>
      <div className="msg-text">{formatText(m.content)}</div>
      {m.steer ? (
        <div className="msg-steer" title="Куда вы направили ответ на это сообщение – нейросеть видела это только в ответе на него">
          🧭 {m.steer}
        </div>
      ) : null}
      <div className="msg-actions">
        <MsgMeta n={n} m={m} />
        {m.edited ? (
          <span className="muted" title={'Исправлено ' + fullTime(m.edited)}>
            изменено
          </span>
        ) : null}
        <button type="button" className="link" data-opener={'edit-' + m.id} disabled={busy} onClick={() => actions.edit(m.id)}>
          изменить
        </button>
        {last && !busy ? (
          <button type="button" className="link" onClick={actions.regenerate}>
            {mine ? 'получить ответ' : 'ответить иначе'}
          </button>
        ) : null}
        <button
          type="button"
          className="link"
          disabled={busy}
          onClick={() => void remove(charId, m.id, 'Удалить это сообщение из разговора? Вернуть его будет нельзя.', 'Удалить')}
        >
          удалить
        </button>
      </div>
    </div>
  );
});

/** An opened archived message: dimmed, numbered, without actions. */
export const OlderBubble = memo(function OlderBubble({ m, n, charId, sound, onZoom }: { m: ChatMessage; n: number; charId: string; sound: boolean; onZoom: (z: Zoom) => void }) {
  return (
    <div className={`bubble older ${m.role === 'user' ? 'user' : 'char'}${m.image ? ' pic' : ''}`} data-testid="older">
      {m.image ? <Shot charId={charId} image={m.image} sound={sound} onZoom={onZoom} /> : <div className="msg-text">{formatText(m.content)}</div>}
      <div className="msg-actions shown">
        <MsgMeta n={n} m={m} />
      </div>
    </div>
  );
});
