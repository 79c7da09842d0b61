/*
 * Shows the card as editable fields and sends each change straight to the `GenWork` store; only
 * the open wish row, its text and the raw tags line are kept locally. The rows come from
 * `genTables`, and `textField` joins label, rewrite control, wish row and input for each of them,
 * while the tags, being a list, have a field of their own. A rewrite goes through `rewritePart`,
 * and `work.partBusy` names the part whose field is locked meanwhile.
 */
import { useState } from 'react';
import type { GenPart } from '../../../shared/types/gen.js';
import type { Store } from '../state/store';
import { joinTags, partText, splitTags, withText } from './cardParts';
import { NAME_ROW, PERSONALITY_ROW, SECTIONS_BOTTOM, SECTIONS_TOP, TAGS_ROW, TAIL_ROWS, type PartRow } from './genTables';
import { rewritePart, setCard, type GenWork } from './genWork';

// The card, field by field: typing changes it at once, and every part can be written anew,
// with an optional wish, while the rest of the card stays as it is.

export function GenCardForm({ store, work, edit }: { store: Store<GenWork>; work: GenWork; edit: boolean }) {
  // The card must exist: the parent draws this form only while the store holds one.
  const card = work.card!;
  // One value for the whole form, so at most one wish row is open at a time; the empty string
  // means none.
  const [hintFor, setHintFor] = useState<GenPart | ''>('');
  const [hint, setHint] = useState('');

  // Closes the wish row before waiting, and brings it back with the same text if `rewritePart`
  // answers false, so that a wish such as "мягче" need not be typed again after a failure.
  const rewrite = async (part: GenPart) => {
    const typed = hint;
    setHintFor('');
    if (await rewritePart(store, part, typed)) {
      setHint('');
    } else {
      setHintFor(part);
      setHint(typed);
    }
  };
  // These helpers are called as plain functions and not used as components. They are created anew
  // on each drawing, so as component types they would remount their inputs and lose the focus at
  // every keystroke.
  const control = (row: PartRow) => (
    <PartControl
      row={row}
      work={work}
      open={() => {
        // Emptied first, since `hint` is shared by all rows and a cancelled wish for one part
        // would otherwise appear under another.
        setHint('');
        setHintFor(row.part);
      }}
    />
  );
  const wishRow = (row: PartRow) =>
    hintFor === row.part ? (
      <div className="gen-wish-row">
        <input
          type="text"
          autoFocus
          value={hint}
          placeholder="пожелание, например: мягче, смешнее, короче (можно пусто)"
          onChange={(e) => setHint(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void rewrite(row.part);
          }}
        />
        <button type="button" className="btn" onClick={() => void rewrite(row.part)}>
          ↻
        </button>
        <button type="button" className="link" onClick={() => setHintFor('')}>
          отмена
        </button>
      </div>
    ) : null;

  // Must not be given the tags row: the cast below only quiets the type checker. It is also passed
  // directly to `map`, so a second parameter added here would receive the index.
  const textField = (row: PartRow) => {
    const part = row.part as Exclude<GenPart, 'tags'>;
    const value = partText(card, part);
    // Starts from the store's present card and not from the one last drawn, so a change made in
    // between to another field is not overwritten.
    const change = (v: string) => setCard(store, withText(store.get().card ?? card, part, v));
    return (
      <div key={row.part} className="gen-field" data-part={row.part}>
        <span className="field-label">
          {row.label} {control(row)}
        </span>
        {row.hint ? <span className="muted small">{row.hint}</span> : null}
        {wishRow(row)}
        {row.lines === 0 ? (
          <input type="text" aria-label={row.label} value={value} disabled={work.partBusy === part} onChange={(e) => change(e.target.value)} />
        ) : (
          <textarea
            className="text-box"
            aria-label={row.label}
            rows={row.lines}
            value={value}
            disabled={work.partBusy === part}
            onChange={(e) => change(e.target.value)}
          />
        )}
      </div>
    );
  };

  return (
    <section className="gen-card">
      <h3>{edit ? 'Персонаж' : 'Карточка – проверьте и поправьте'}</h3>
      <p className="muted small">
        Любое поле можно исправить вручную или написать заново кнопкой «↻ заново» – с пожеланием или без. Остальное сохранится. Что будет
        происходить в диалоге и где вы общаетесь, задаётся потом на странице персонажа («Краткий сценарий»), а большой сюжет – в «Историях».
      </p>
      <div className="gen-row gen-name-row">
        {textField(NAME_ROW)}
        <div className="gen-field" data-part="tags">
          <span className="field-label">
            {TAGS_ROW.label} {control(TAGS_ROW)}
          </span>
          {wishRow(TAGS_ROW)}
          <TagsField
            tags={card.tags}
            disabled={work.partBusy === 'tags'}
            onChange={(tags) => setCard(store, { ...(store.get().card ?? card), tags })}
          />
        </div>
      </div>
      {SECTIONS_TOP.map(textField)}
      {textField(PERSONALITY_ROW)}
      {SECTIONS_BOTTOM.map(textField)}
      {TAIL_ROWS.map(textField)}
    </section>
  );
}

/**
 * While this row's own part is being rewritten a note replaces the button; during other work the
 * button stays but is disabled, so a second rewrite cannot be started from here.
 */
function PartControl({ row, work, open }: { row: PartRow; work: GenWork; open: () => void }) {
  if (work.partBusy === row.part) return <span className="gen-part-busy small">переписываю…</span>;
  return (
    <button type="button" className="link small" title="Написать эту часть заново" disabled={work.partBusy !== '' || work.busy !== ''} onClick={open}>
      ↻ заново
    </button>
  );
}

/**
 * The tags as one line of text. While the field has the focus it keeps the text as typed, so
 * a comma or a blank can be typed; the tags follow every change, and the field shows them
 * in their tidy form once it is left. Tags changed from elsewhere (a rewrite) show at once.
 */
function TagsField({ tags, disabled, onChange }: { tags: string[]; disabled: boolean; onChange: (tags: string[]) => void }) {
  // Null means that nothing has been typed since the field was last left; the first change fills
  // it, not the focus.
  const [raw, setRaw] = useState<string | null>(null);
  // Compares tidy forms, not raw text. With "a, b " typed, both sides give "a, b", so the trailing
  // blank stays visible; if a rewrite turns the tags into others, the sides differ and the new
  // tags are shown.
  const sameTags = raw !== null && joinTags(splitTags(raw)) === joinTags(tags);
  return (
    <input
      type="text"
      aria-label={TAGS_ROW.label}
      value={sameTags ? raw! : joinTags(tags)}
      disabled={disabled}
      onChange={(e) => {
        // Both calls are needed on each change: with the raw text alone, the comparison above
        // would fail against the old tags and the typed characters would disappear.
        setRaw(e.target.value);
        onChange(splitTags(e.target.value));
      }}
      onBlur={() => setRaw(null)}
    />
  );
}
