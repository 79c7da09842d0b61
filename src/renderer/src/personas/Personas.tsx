/*
 * Shows either the list of personas or the editor of the one whose id is open, choosing between
 * them on every render from the current settings. Figures and photos are refreshed on mount and at
 * each settings update, and both views receive them through props. Adding and deleting go through
 * save, while switching the active persona is a call to the main process.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppSettings, PersonaStats } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';
import type { Save } from '../state/frameData';
import { PersonaCard } from './PersonaCard';
import { PersonaEditor } from './PersonaEditor';
import { figuresOf, newPersona } from './personaText';
import './personas.css';

// "Мои образы": who the user is towards the characters. Each persona has its own
// conversations, memory and stories; the list switches the active one, and a persona opened
// in the editor is changed field by field.

export interface PersonasProps {
  settings: AppSettings;
  save: Save;
}

const logged = (what: string) => (e: unknown) => logError(`${what}: ${errorText(e)}`);

export function Personas({ settings, save }: PersonasProps) {
  // Empty means that the list is shown.
  const [openId, setOpenId] = useState('');
  const [stats, setStats] = useState<PersonaStats | null>(null);
  // Raised at every refresh: every photo on the screen is fetched again.
  const [version, setVersion] = useState(0);
  // Answers may arrive after the screen has closed; this flag keeps them from setting state then.
  const live = useRef(true);

  const refresh = useCallback(() => {
    setVersion((v) => v + 1);
    call('personas:stats')
      .then((s) => {
        if (live.current) setStats(s);
      })
      .catch(logged('цифры образов'));
  }, []);
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup lowers it and the effect may run again on
    // the same component.
    live.current = true;
    refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);
  useEvent('settings:updated', refresh);

  const add = () => {
    const persona = newPersona(crypto.randomUUID());
    // Appends to the newest list. The editor opens after the save succeeds, so a failed one leaves
    // the user on the list.
    save((latest) => ({ ...latest, personas: [...latest.personas, persona] }))
      .then(() => {
        if (live.current) setOpenId(persona.id);
      })
      .catch(logged('новый образ'));
  };
  const use = (id: string) => void call('settings:setActivePersona', id).catch(logged('выбор образа'));

  // An id that the settings do not hold finds nothing and shows the list, which covers a persona
  // deleted elsewhere while open.
  const open = settings.personas.find((p) => p.id === openId);
  if (open) {
    // The key gives each persona its own editor, so one's working copy never carries over to
    // another.
    return (
      <PersonaEditor
        key={open.id}
        persona={open}
        settings={settings}
        save={save}
        figures={figuresOf(stats, open.id)}
        version={version}
        onBack={() => setOpenId('')}
      />
    );
  }
  return (
    <div className="screen personas">
      <div className="persona-head">
        <h2>Мои образы</h2>
        <button type="button" className="btn btn-primary" onClick={add}>
          + Новый образ
        </button>
      </div>
      <p className="muted">
        Кем вы предстаёте перед персонажами. Образов может быть несколько: у каждого свои диалоги, память и истории, и они не пересекаются. То, что
        персонаж узнал об одном вашем образе, другому он не припишет.
      </p>
      <div className="persona-list">
        {settings.personas.map((p) => (
          <PersonaCard
            key={p.id}
            persona={p}
            active={p.id === settings.activePersonaId}
            figures={figuresOf(stats, p.id)}
            version={version}
            onOpen={() => setOpenId(p.id)}
            onUse={() => use(p.id)}
          />
        ))}
      </div>
    </div>
  );
}
