// A segmented choice: one button per item, the current one pressed, a hint as its tooltip.
// Its look is ui/segments.css, loaded once for the whole window.

export interface SegmentItem {
  key: string;
  label: string;
  hint?: string;
}

export function Segments({
  value,
  items,
  label,
  disabled,
  onChange,
}: {
  value: string;
  items: readonly SegmentItem[];
  /** The name of the group, for screen readers. */
  label?: string;
  disabled?: boolean;
  onChange: (key: string) => void;
}) {
  return (
    <div className="segments" role="group" aria-label={label}>
      {items.map((it) => (
        <button
          key={it.key}
          type="button"
          className={it.key === value ? 'segment on' : 'segment'}
          aria-pressed={it.key === value}
          title={it.hint}
          disabled={disabled}
          onClick={() => onChange(it.key)}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}
