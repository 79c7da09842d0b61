import { useState } from 'react';
import { INSTALL } from './UpdatePanel';
import { send, useUpdate } from './useUpdate';
import './update.css';

// The banner over every screen once an update is downloaded. "позже" puts off this very
// version for as long as the banner lives (nothing is stored): a later version brings it back,
// and so does a new load of the page.

export function UpdateBanner() {
  const s = useUpdate();
  const [putOff, setPutOff] = useState<string | null>(null);
  if (!s || s.stage !== 'ready' || putOff === (s.version ?? '')) return null;
  return (
    <div className="update-banner" role="status" data-testid="update-banner">
      <span>
        Готово обновление Oskra до версии <b>{s.version}</b>.
      </span>
      <button type="button" className="btn btn-primary" onClick={() => send('update:install')}>
        {INSTALL}
      </button>
      <button type="button" className="link" onClick={() => setPutOff(s.version ?? '')}>
        позже
      </button>
    </div>
  );
}
