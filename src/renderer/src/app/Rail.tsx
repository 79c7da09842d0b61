/*
 * Draws the navigation panel from the NAV table and two sources of state: the nav store for the
 * current view and the chosen width, and the props for the settings and catalog updates. Clicks
 * change nothing here directly. They go to the nav module or to save, and the panel redraws when
 * the store or the props change.
 */
import brand from './assets/brand.png';
import type { AppSettings } from '../../../shared/types/index.js';
import { errorText, logError } from '../bridge/api';
import type { Save } from '../state/frameData';
import { Icon } from '../ui/Icon';
import { nav, railClick, toggleRail, type NavState, type RailId } from './nav';
import { useNarrow } from './narrow';
import { useStore } from '../state/store';

// The side panel: the brand, the sections, the PRO switch and the collapse button.

export interface NavItem {
  id: RailId;
  label: string;
  /** Shown only while the advanced features are on. */
  proOnly?: boolean;
}

/** The rail's sections, in order. */
export const NAV: readonly NavItem[] = Object.freeze([
  { id: 'home', label: 'Диалоги' },
  { id: 'catalog', label: 'Каталог' },
  { id: 'stories', label: 'Истории' },
  { id: 'personas', label: 'Мои образы' },
  { id: 'create', label: 'Создать', proOnly: true },
  { id: 'settings', label: 'Настройки' },
]);

const CREATE_TIP = 'Создать нового персонажа с помощью нейросети';
const UPDATES_TIP = 'Есть обновления установленных персонажей';
/**
 * Ends in mid-sentence on purpose: the switch adds "включено" or "выключено" and the full stop.
 */
const PRO_TIP = 'PRO – дополнительные возможности: создание персонажей, вспомогательная нейросеть, отслеживание обстановки. Сейчас ';

/** Whether a rail item is lit for the view shown: inner views light the section they belong to. */
export function railLit(id: RailId, s: Pick<NavState, 'view' | 'pageFrom'>): boolean {
  // Covers the sections themselves; the lines below place the inner views, which have no item of
  // their own.
  if (s.view === id) return true;
  // A character page follows where it was opened from, while the editor lights home regardless:
  // "edit" with pageFrom "catalog" still gives home.
  if (id === 'home') return s.view === 'chat' || s.view === 'memory' || s.view === 'edit' || (s.view === 'char' && s.pageFrom === 'home');
  if (id === 'catalog') return s.view === 'char' && s.pageFrom === 'catalog';
  return false;
}

export function Rail({ settings, updates, save }: { settings: AppSettings; updates: Record<string, string>; save: Save }) {
  const state = useStore(nav);
  // A narrow window shows the icons only, whatever was chosen; the choice holds again once
  // the window is wide enough.
  const narrow = useNarrow();
  // Only the drawing is affected by a narrow window; railSmall keeps the user's choice.
  const small = state.railSmall || narrow;
  // A missing value counts as off, here and in the switch's handler.
  const pro = settings.pro === true;
  const count = Object.keys(updates).length;

  // Shared by the upper list and the settings item at the bottom, so both get the same lighting,
  // tooltips and click handling.
  const item = (it: NavItem) => (
    <button
      key={it.id}
      type="button"
      className={railLit(it.id, state) ? 'rail-item on' : 'rail-item'}
      aria-current={railLit(it.id, state) ? 'page' : undefined}
      title={it.id === 'create' ? CREATE_TIP : small ? it.label : undefined}
      onClick={() => railClick(it.id)}
    >
      <span className="rail-icon">
        <Icon id={it.id} />
        {it.id === 'catalog' && count > 0 ? (
          <span className="badge" title={UPDATES_TIP}>
            {count}
          </span>
        ) : null}
      </span>
      <span className="rail-label">
        {it.label}
        {it.proOnly ? <span className="pro-mark">PRO</span> : null}
      </span>
    </button>
  );

  const shown = NAV.filter((it) => !it.proOnly || pro);
  // Settings is taken out of the list because it is drawn separately, below the PRO switch.
  const top = shown.filter((it) => it.id !== 'settings');
  const settingsItem = shown.find((it) => it.id === 'settings');

  return (
    <nav className={small ? 'rail small' : 'rail'} aria-label="Разделы">
      <div className="brand" title={small ? 'Oskra' : undefined}>
        <img src={brand} alt="" width={36} height={36} />
        <div className="brand-text">
          <h1>Oskra</h1>
          <div className="brand-sub">Персонажи и истории</div>
        </div>
      </div>
      <div className="rail-items">{top.map(item)}</div>
      <div className="rail-bottom">
        <button
          type="button"
          role="switch"
          aria-checked={pro}
          className={pro ? 'pro-switch on' : 'pro-switch'}
          title={PRO_TIP + (pro ? 'включено' : 'выключено') + '.'}
          onClick={() => {
            // The new value is worked out from the record save hands over, not from the props of
            // this render, which may be older. A failed save is logged, and the switch stays put
            // because it is drawn from the settings.
            save((s) => ({ ...s, pro: !(s.pro === true) })).catch((e: unknown) => logError('PRO: ' + errorText(e)));
          }}
        >
          <span className="pro-word">PRO</span>
          <span className="pro-track">
            <span className="pro-knob" />
          </span>
        </button>
        {settingsItem ? item(settingsItem) : null}
        {narrow ? null : (
          <button
            type="button"
            className="rail-item collapse"
            title={small ? 'Развернуть панель' : 'Свернуть панель до значков'}
            onClick={toggleRail}
          >
            <span className="rail-icon">
              <Icon id={small ? 'expand' : 'collapse'} />
            </span>
            <span className="rail-label">Свернуть</span>
          </button>
        )}
      </div>
    </nav>
  );
}
