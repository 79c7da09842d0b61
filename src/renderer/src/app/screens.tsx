import type { ReactNode } from 'react';
import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import { Catalog } from '../library/Catalog';
import { CardGen } from '../generator/CardGen';
import { Chat } from '../chat/Chat';
import { CharPage } from '../library/CharPage';
import { Home } from '../library/Home';
import { Memory } from '../memory/Memory';
import { Personas } from '../personas/Personas';
import { AboutYou } from '../settings/AboutYou';
import { Brain } from '../settings/Brain';
import { brainReady } from '../settings/brainModel';
import { ImageSettings } from '../settings/ImageSettings';
import { imageOptions } from '../settings/imageChoices';
import { SettingsView } from '../settings/Settings';
import { DamagedNotice } from '../settings/DamagedNotice';
import { Stories } from '../stories/Stories';
import { UpdateBanner, UpdatePanel } from '../update';
import { Wizard as WizardScreen } from '../wizard/Wizard';
import type { WizardParts } from '../wizard/wizardParts';
import type { Save } from '../state/frameData';
import type { NavState, View } from './nav';

// The content area's screens, one row per view. A screen of a later release plugs in by
// replacing its row's placeholder; the frame itself does not change.

/** Everything the frame hands to the screens. */
export interface FrameProps {
  settings: AppSettings;
  chars: CharacterRecord[];
  updates: Record<string, string>;
  save: Save;
  pro: boolean;
  nav: NavState;
  /** The active character: the settings' choice, else the first of the list. */
  active?: CharacterRecord;
  /** The character whose page is open. */
  page?: CharacterRecord;
  /** The character being edited in the generator. */
  edited?: CharacterRecord;
  go: (view: View) => void;
  openChat: (id: string) => void;
  openPage: (id: string) => void;
  openEdit: (id: string, portrait?: boolean) => void;
}

export interface ScreenRow {
  /** Drawn only while this holds; otherwise the content area stays empty. */
  when?: (f: FrameProps) => boolean;
  /** What else starts the screen afresh when it changes, besides the view and the rail click. */
  fresh?: (f: FrameProps) => string;
  draw: (f: FrameProps) => ReactNode;
}

export const SCREENS: Record<View, ScreenRow> = {
  home: {
    draw: (f) => (
      <Home
        chars={f.chars}
        settings={f.settings}
        updates={f.updates}
        onChat={f.openChat}
        onPage={f.openPage}
        openPersonas={() => f.go('personas')}
        openCatalog={() => f.go('catalog')}
      />
    ),
  },
  catalog: {
    draw: (f) => <Catalog chars={f.chars} settings={f.settings} onChat={f.openChat} onPage={f.openPage} openSettings={() => f.go('settings')} />,
  },
  stories: { fresh: (f) => f.settings.activePersonaId, draw: (f) => <Stories chars={f.chars} settings={f.settings} /> },
  personas: { draw: (f) => <Personas settings={f.settings} save={f.save} /> },
  settings: { draw: (f) => <SettingsView settings={f.settings} save={f.save} pro={f.pro} updates={<UpdatePanel />} /> },
  create: {
    when: (f) => f.pro,
    draw: (f) => (
      <CardGen
        settings={f.settings}
        onDone={(id, portrait) => (portrait ? f.openEdit(id, true) : f.openPage(id))}
        openSettings={() => f.go('settings')}
      />
    ),
  },
  chat: { when: (f) => !!f.active, fresh: (f) => f.active?.id ?? '', draw: (f) => <Chat character={f.active!} settings={f.settings} onBack={() => f.go('home')} openSettings={() => f.go('settings')} openMemory={() => f.go('memory')} openPersonas={() => f.go('personas')} openPage={() => f.openPage(f.active!.id)} /> },
  memory: { when: (f) => !!f.active, fresh: (f) => f.active?.id ?? '', draw: (f) => <Memory character={f.active!} settings={f.settings} onBack={() => f.go('chat')} /> },
  char: {
    when: (f) => !!f.page,
    fresh: (f) => f.page?.id ?? '',
    draw: (f) => {
      const c = f.page!;
      const from = f.nav.pageFrom;
      return (
        <CharPage
          character={c}
          settings={f.settings}
          from={from === 'catalog' ? 'Каталог' : 'Все диалоги'}
          onBack={() => f.go(from)}
          onChat={() => f.openChat(c.id)}
          onEdit={f.pro ? () => f.openEdit(c.id) : undefined}
        />
      );
    },
  },
  edit: {
    when: (f) => f.pro && !!f.edited,
    fresh: (f) => f.edited?.id ?? '',
    draw: (f) => (
      <CardGen
        settings={f.settings}
        edit={f.edited}
        autoPortrait={f.nav.editing.portrait}
        onDone={(id) => f.openPage(id)}
        openSettings={() => f.go('settings')}
      />
    ),
  },
};

/** The update banner, floating over every screen once an update is ready. */
export function Banner(_: { settings: AppSettings }): ReactNode {
  return <UpdateBanner />;
}

/** The notice of a settings file found damaged, over the first screen, the wizard included. */
export const SettingsNotice = DamagedNotice;

/** The first-run wizard's steps: the settings screen's name form, back-end chooser and picture settings. */
export const WIZARD_PARTS: WizardParts = {
  AboutYou,
  Brain,
  Pictures: ImageSettings,
  ready: brainReady,
  pictureSource: (s) => imageOptions(s).source,
};

/** The first-run wizard, shown alone until the settings say `onboarded`. */
export function Wizard({ settings, save }: { settings: AppSettings; save: Save }): ReactNode {
  return <WizardScreen settings={settings} save={save} parts={WIZARD_PARTS} />;
}
