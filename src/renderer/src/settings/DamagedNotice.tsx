import { useEffect, useState } from 'react';
import { call, errorText, logError } from '../bridge/api';
import './settings.css';

// The notice that the settings file was found damaged in this run and rebuilt from what
// could be read, naming the copy kept of it; shown until the user closes it.

export function DamagedNotice() {
  const [text, setText] = useState('');
  useEffect(() => {
    let alive = true;
    call('settings:damaged')
      .then((t) => alive && setText(typeof t === 'string' ? t : ''))
      .catch((e: unknown) => logError('повреждённые настройки: ' + errorText(e)));
    return () => {
      alive = false;
    };
  }, []);
  if (!text) return null;
  return (
    <div className="error-box settings-damaged" role="alert" data-testid="settings-damaged">
      <span>{text}</span>
      <button type="button" className="btn" onClick={() => setText('')}>
        Понятно
      </button>
    </div>
  );
}
