// A thin bar filled to a percentage (0 to 100).

export function ProgressBar({ value }: { value: number }) {
  const pct = Math.max(0, Math.min(100, Number.isFinite(value) ? value : 0));
  return (
    <div className="story-bar" data-testid="story-bar">
      <div className="story-bar-fill" style={{ width: `${pct}%` }} />
    </div>
  );
}
