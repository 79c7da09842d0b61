/*
 * Draws one settings section from the state that useUpdate returns and keeps none of its own. The
 * stage picks the status line, decides whether the release block appears and swaps the button
 * between checking and installing. A press only sends a request through send; its effect shows
 * when a later update:state event brings a new state and the section is drawn again.
 */
import { size } from '../ui/numbers';
import { checkTime, progress, readyLine, when } from './updateText';
import { send, useUpdate } from './useUpdate';
import './update.css';

// The update panel of the settings' about tab: what the updater is doing, the offered
// release, and the one button to check or to install.

export const INSTALL = 'Обновить и перезапустить';

export function UpdatePanel() {
  const s = useUpdate();
  // Until the first answer or event arrives there is no stage to describe, so the whole section
  // stays out.
  if (!s) return null;
  // Disables only the check button. The install button belongs to the ready stage, which is not in
  // this list.
  const busy = s.stage === 'checking' || s.stage === 'downloading' || s.stage === 'installing';
  // A version left in the state is not offered while checking or after a check that found nothing.
  // It does stay for a failure: stage error with version 1.2.0 gives true, so the release is drawn
  // above the error text.
  const release = !!s.version && s.stage !== 'none' && s.stage !== 'checking';
  return (
    <section className="update-panel" data-testid="update-panel">
      <h3>Обновление</h3>
      {s.stage === 'idle' ? <p className="muted">Программа сама проверяет обновления после запуска и потом раз в несколько часов.</p> : null}
      {s.stage === 'checking' ? <p>Проверка…</p> : null}
      {s.stage === 'none' ? <p>У вас последняя версия{s.checkedAt ? ` (проверено ${checkTime(s.checkedAt)})` : ''}.</p> : null}
      {release ? (
        <div className="update-release">
          <p>
            <b>Вышла версия {s.version}</b>
            {s.publishedAt ? <span className="small muted"> от {when(s.publishedAt)}</span> : null}
          </p>
          {s.notes ? <p className="update-notes">{s.notes}</p> : null}
          {s.blocked ? <p className="small muted">{s.blocked}</p> : null}
          {s.stage === 'downloading' ? (
            <>
              <p>
                Скачивание: {size(s.received ?? 0)} из {size(s.download ?? 0)}
              </p>
              <div className="update-bar" role="progressbar" aria-valuenow={progress(s.received, s.download)} aria-valuemin={0} aria-valuemax={100}>
                <div style={{ width: `${progress(s.received, s.download)}%` }} />
              </div>
            </>
          ) : null}
          {s.stage === 'ready' ? <p>{readyLine(s.files, s.download)}</p> : null}
          {s.stage === 'installing' ? <p>Установка…</p> : null}
        </div>
      ) : null}
      {s.stage === 'error' ? <div className="update-error">{s.error}</div> : null}
      {s.stage === 'ready' ? (
        <button type="button" className="btn btn-primary" onClick={() => send('update:install')}>
          {INSTALL}
        </button>
      ) : (
        <button type="button" className="btn" disabled={busy} onClick={() => send('update:check')}>
          Проверить обновления
        </button>
      )}
    </section>
  );
}
