/*
 * Edits the name and the description of one persona from the settings, keeping the typed text in
 * local state until a field loses focus. A commit compares the trimmed value with the props and,
 * if it differs, merges that one field into the newest settings record. The fields are refilled
 * when the persona's id changes.
 */
import { useEffect, useState } from 'react';
import type { AppSettings, Persona } from '../../../shared/types/index.js';
import { errorText, logError } from '../bridge/api';
import type { Save } from '../state/frameData';
import './brain.css';

// The active persona's name and a few words about the user; each field is saved when left.

const DEFAULT_NAME = 'Друг';

/**
 * Falls back to the first persona when the active id matches none. An empty list gives undefined:
 * the fields are then blank and commit does nothing.
 */
function activePersona(settings: AppSettings): Persona | undefined {
  return settings.personas.find((p) => p.id === settings.activePersonaId) ?? settings.personas[0];
}

export function AboutYou({ settings, save }: { settings: AppSettings; save: Save }) {
  const persona = activePersona(settings);
  const [name, setName] = useState(persona?.name ?? '');
  const [about, setAbout] = useState(persona?.about ?? '');
  // Filled again only when another persona becomes active, not when this one's values change.
  useEffect(() => {
    setName(persona?.name ?? '');
    setAbout(persona?.about ?? '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [persona?.id]);

  // Takes one field at a time, so leaving the name cannot save a description still being typed.
  const commit = (fields: Pick<Persona, 'name'> | Pick<Persona, 'about'>) => {
    if (!persona) return;
    const next = { ...persona, ...fields };
    if (next.name === persona.name && next.about === persona.about) return;
    const id = persona.id;
    // Merges into the record found in the newest settings, not into the persona of this render, so
    // other fields changed meanwhile are kept.
    save((latest) => ({ ...latest, personas: latest.personas.map((p) => (p.id === id ? { ...p, ...fields } : p)) })).catch((e: unknown) =>
      logError('о себе: ' + errorText(e)),
    );
  };

  return (
    <div className="about-you">
      <label className="field">
        <span className="field-label">Как к вам обращаться</span>
        <input
          type="text"
          className="text-box text-input"
          value={name}
          placeholder="Ваше имя"
          maxLength={40}
          onChange={(e) => setName(e.target.value)}
          onBlur={() => commit({ name: name.trim() || DEFAULT_NAME })}
        />
      </label>
      <label className="field">
        <span className="field-label">Пара слов о себе (необязательно)</span>
        <textarea
          className="text-box text-input"
          rows={3}
          value={about}
          placeholder="Например: мне 30, работаю дизайнером, люблю фантастику и долгие прогулки"
          onChange={(e) => setAbout(e.target.value)}
          onBlur={() => commit({ about: about.trim() })}
        />
      </label>
    </div>
  );
}
