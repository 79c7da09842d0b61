import { useEffect, useState } from 'react';
import { call } from './api';

// The window's frame. Until the screens arrive it shows the program's name and version.
export function App() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    call('app:info')
      .then((info) => setVersion(info.version))
      .catch(() => {});
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1 style={{ margin: 0, fontWeight: 600 }}>Oskra</h1>
      {version ? <p data-testid="version">Версия {version}</p> : null}
    </main>
  );
}
