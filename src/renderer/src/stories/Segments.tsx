// A segmented choice: one button per item, the current one highlighted, a hint as tooltip.

export interface SegmentItem {
  key: string;
  label: string;
  hint?: string;
}

export function Segments({ value, items, onChange }: { value: string; items: readonly SegmentItem[]; onChange: (key: string) => void }) {
  return (
    <div className="segments" role="group">
      {items.map((it) => (
        <button
          key={it.key}
          type="button"
          className={it.key === value ? 'segment on' : 'segment'}
          aria-pressed={it.key === value}
          title={it.hint}
          onClick={() => onChange(it.key)}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}
