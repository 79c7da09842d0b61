import { useEffect, useState, type ReactNode } from 'react';
import type { AppInfo } from '../../../shared/types/index.js';
import { call, errorText, logError } from '../bridge/api';

// The about tab: the program's name and version, where its data lies, and its updates. The
// update panel belongs to the updater's own screen folder; the frame hands it in.

export function AboutTab({ updates }: { updates: ReactNode }) {
  // Asked once per opening; until it answers (or when it fails) the version and path stay blank.
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let live = true;
    call('app:info').then(
      (i) => live && setInfo(i),
      (e: unknown) => logError('о программе: ' + errorText(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  const [openError, setOpenError] = useState('');
  const openDataDir = () => {
    setOpenError('');
    call('app:openDataDir').catch((e: unknown) => setOpenError(errorText(e)));
  };
  return (
    <div className="about-tab settings-group">
      <p>
        <b>Oskra</b>
        {info?.version ? ` ${info.version}` : ''}
      </p>
      <p className="muted">Персонажи, разговоры, память и истории хранятся в папке данных на этом компьютере.</p>
      <div>
        <button type="button" className="btn" onClick={openDataDir}>
          Открыть папку с данными
        </button>
      </div>
      {openError ? <div className="error-box">{openError}</div> : null}
      {info?.dataDir ? (
        <p className="small muted data-dir" data-testid="data-dir">
          {info.dataDir}
        </p>
      ) : null}
      {updates}
    </div>
  );
}
