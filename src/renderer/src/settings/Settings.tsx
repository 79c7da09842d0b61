// The settings folder is the settings screen: its tabs, the AI back-end choosers (cloud, key,
// local), the card media and picture settings, the helper settings, the text appearance, the
// about tab and the about-you form.
import { useState, type ReactNode } from 'react';
import type { AppSettings } from '../../../shared/types/index.js';
import { errorText, logError } from '../bridge/api';
import { AboutTab } from './AboutTab';
import { Brain } from './Brain';
import type { Save } from '../state/frameData';
import { ProSettings } from './HelperSettings';
import { ImageSettings } from './ImageSettings';
import { MediaSettingsView } from './MediaSettings';
import { rememberTab, rememberedTab, shownTab, visibleTabs } from './settingsTabs';
import { Switch } from '../ui/Switch';
import { TextSettingsView } from './TextSettings';
import './settings.css';
import { arrowKeys, tabStop } from '../ui/arrowKeys';

// The settings screen: a row of tabs over one body. Every control saves at once and shows
// the record the frame holds, so a value changes on screen once its save has answered.

/** `updates` is the update panel the about tab shows below the program's name. */
export function SettingsView({ settings, save, pro, updates }: { settings: AppSettings; save: Save; pro: boolean; updates: ReactNode }) {
  const [chosen, setChosen] = useState(rememberedTab);
  const tab = shownTab(chosen, pro);
  const shown = visibleTabs(pro);
  const choose = (id: string) => {
    rememberTab(id);
    setChosen(id);
  };
  return (
    <div className="screen settings-screen">
      <div className="settings-head">
        <h2>Настройки</h2>
        <div className="settings-tabs" role="tablist" aria-label="Разделы настроек" onKeyDown={arrowKeys}>
          {shown.map((t, i) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              aria-controls="settings-panel"
              id={'settings-tab-' + t.id}
              tabIndex={tabStop(shown.findIndex((x) => x.id === tab), i)}
              className={tab === t.id ? 'settings-tab on' : 'settings-tab'}
              onClick={() => choose(t.id)}
            >
              {t.label}
            </button>
          ))}
        </div>
      </div>
      <div className="settings-body" role="tabpanel" id="settings-panel" aria-labelledby={'settings-tab-' + tab}>
        {tab === 'brain' ? (
          <>
            <p className="muted">Нейросеть отвечает за персонажей и ведёт истории. Выберите, где она будет работать.</p>
            <Brain settings={settings} save={save} />
          </>
        ) : null}
        {tab === 'media' ? (
          <>
            <h3>Фото и видео из карточек</h3>
            <MediaSettingsView settings={settings} save={save} />
            <h3>Новые кадры от нейросети</h3>
            <ImageSettings settings={settings} save={save} />
          </>
        ) : null}
        {tab === 'text' ? <TextSettingsView settings={settings} save={save} /> : null}
        {tab === 'memory' ? <MemoryTab settings={settings} save={save} /> : null}
        {tab === 'pro' ? <ProSettings settings={settings} save={save} /> : null}
        {tab === 'about' ? <AboutTab updates={updates} /> : null}
      </div>
    </div>
  );
}

function MemoryTab({ settings, save }: { settings: AppSettings; save: Save }) {
  // A failed save leaves the stored value shown; it is only logged.
  const set = (change: Partial<AppSettings>) => void save(change).catch((e: unknown) => logError('память: ' + errorText(e)));
  return (
    <div className="settings-group">
      <section className="setting">
        <Switch
          label="Персонажи помнят всю переписку и важное о вас"
          checked={settings.memoryEnabled === true}
          onChange={(on) => set({ memoryEnabled: on })}
        />
        <p className="muted small">
          Разговор с персонажем не имеет конца: давние сообщения не теряются, а нужное из них вспоминается к месту. Вся переписка и память
          хранятся только на этом компьютере.
        </p>
        <p className="muted small">
          Посмотреть, что помнит конкретный персонаж, найти что-то в переписке или убрать лишнее можно кнопкой «Память» в разговоре с ним.
          Если память выключить, персонаж будет видеть только последние сообщения и ничего нового не запомнит; уже накопленное сохранится.
        </p>
      </section>
      <section className="setting">
        <Switch
          label="Следить за обстановкой: место, время, одежда"
          checked={settings.worldTracking !== false}
          onChange={(on) => set({ worldTracking: on })}
        />
        <p className="muted small">
          После каждого ответа программа запоминает, где находятся персонаж и вы, какое время по сюжету и кто во что одет, и напоминает об
          этом нейросети. Тогда сцена не меняется сама по себе: персонаж не оказывается вдруг в другой комнате и не переодевается без
          причины. Обстановка видна под портретом персонажа – её можно поправить и закрепить.
        </p>
      </section>
    </div>
  );
}
