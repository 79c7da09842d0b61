/*
 * Draws a character's memory screen from a single overview held by `useOverview`. The figures, the
 * facts and the chronicle are passed down from that overview, while the search keeps its own state
 * and asks the main process itself. `MemoryFacts` also receives `latest`, because the facts it was
 * drawn with can be outdated by the time a question is confirmed. Saves made in the sections come
 * back through a change notice; the digest started here also asks for a reload when it ends.
 */
import { useState } from 'react';
import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import { call, errorText, logError } from '../bridge/api';
import { count, size } from '../ui/numbers';
import { day } from './memoryText';
import { MemoryChronicle } from './MemoryChronicle';
import { MemoryFacts } from './MemoryFacts';
import { MemorySearch } from './MemorySearch';
import { useOverview } from './memoryState';
import './memory.css';

// What a character remembers of its conversation with the active persona: the figures, the
// search through the whole history, the facts and the chronicle, each correctable, and the
// digest of the latest messages on demand. Every figure comes from the main process; after a
// change the screen waits for the change notice instead of correcting itself.

export interface MemoryProps {
  character: CharacterRecord;
  /**
   * `memoryEnabled` counts as on unless it is exactly false, so a missing value shows no warning
   * and still allows the digest button.
   */
  settings: AppSettings;
  onBack: () => void;
}

/** Fewer pending messages than this are not worth a digest of their own. */
const REMEMBER_FROM = 4;

export function Memory({ character, settings, onBack }: MemoryProps) {
  const charId = character.id;
  const name = typeof character.data?.name === 'string' ? character.data.name : '';
  const { overview, latest, reload } = useOverview(charId);
  const [remembering, setRemembering] = useState(false);
  // Shared by the digest and the folder link: starting either one clears the message the other
  // left.
  const [err, setErr] = useState('');

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on every drawing.
  if (!overview) return <div className="screen memory loading-note">Загрузка…</div>;

  // The lists may be missing from an overview; an empty list then gives a figure of zero instead
  // of an exception.
  const episodes = overview.chronicle?.episodes ?? [];
  const facts = overview.facts ?? [];
  const provider = settings.providers?.find((p) => p.id === settings.activeProviderId);
  // Undefined both for the provider with the id 'local-llm' and when no provider has the active
  // id; in either case the privacy text leaves out the sentence about a cloud network.
  const cloud = provider && provider.id !== 'local-llm' ? provider : undefined;

  // `finally` follows `catch`, so the button is released and the overview asked again after a
  // failure too, with the error still shown. If a change notice causes another request meanwhile,
  // the numbering in `useOverview` settles which answer is kept.
  const remember = () => {
    setErr('');
    setRemembering(true);
    call('memory:update', charId)
      .catch((e: unknown) => setErr(errorText(e)))
      .finally(() => {
        setRemembering(false);
        reload();
      });
  };
  const openDataDir = () => {
    setErr('');
    call('app:openDataDir').catch((e: unknown) => setErr(errorText(e)));
  };

  // The digest button needs at least `REMEMBER_FROM` pending messages: with 3 it is absent, with 4
  // it appears and names the number. The error box stands outside that condition, so a failure to
  // open the data folder is shown even when there is no button.
  return (
    <div className="screen memory" data-testid="memory">
      <div className="mem-head">
        <h2>{'Память: ' + name}</h2>
        <button type="button" className="btn" onClick={onBack}>
          ← К разговору
        </button>
      </div>

      {typeof overview.damaged === 'string' && overview.damaged ? (
        <div className="error-box" data-testid="memory-damaged">
          {overview.damaged}
        </div>
      ) : null}

      <div className="mem-figures">
        <Figure value={count(overview.total)} caption={'сообщений' + (overview.firstTs ? ' с ' + day(overview.firstTs) : '')} />
        <Figure value={count(facts.length)} caption="фактов о вас" />
        <Figure value={count(episodes.length)} caption="эпизодов в хронике" />
        <Figure value={size(overview.bytes)} caption="на диске" />
      </div>

      <p className="mem-privacy muted">
        {'Разговор не имеет конца: ' + name + ' помнит всю переписку, сколько бы она ни длилась. Всё хранится только на этом компьютере.'}
        {cloud
          ? ' Сейчас подключена облачная нейросеть (' +
            cloud.name +
            '): чтобы ответить, ей отправляется текст разговора и то, что из памяти относится к делу.'
          : null}{' '}
        <button type="button" className="link" onClick={openDataDir}>
          Открыть папку с данными
        </button>
      </p>

      {settings.memoryEnabled === false ? (
        <p className="note">{'Память выключена в настройках: ' + name + ' видит только последние сообщения и ничего нового не запоминает.'}</p>
      ) : null}

      <MemorySearch charId={charId} charName={name} userName={settings.userName} />
      <MemoryFacts charId={charId} name={name} facts={facts} latest={latest} />
      <MemoryChronicle charId={charId} chronicle={overview.chronicle} />

      {settings.memoryEnabled !== false && overview.pending >= REMEMBER_FROM ? (
        <div className="row">
          <button type="button" className="btn" disabled={remembering} onClick={remember}>
            {remembering ? 'Запоминаю…' : `Запомнить последние сообщения (${overview.pending})`}
          </button>
          <span className="muted small">Обычно это происходит само, раз в полтора десятка сообщений.</span>
        </div>
      ) : null}
      {err ? <div className="error-box">{err}</div> : null}
    </div>
  );
}

/**
 * `value` arrives as finished text because the callers format differently: `count` for amounts,
 * `size` for bytes.
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="mem-figure">
      <div className="mem-figure-value">{value}</div>
      <div className="mem-figure-caption muted small">{caption}</div>
    </div>
  );
}
