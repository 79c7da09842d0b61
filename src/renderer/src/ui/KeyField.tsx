// The field for a service key or an access key. Masked, and kept away from the browser's
// form memory and spell checker, so a pasted key goes nowhere but into the next save.

export function KeyField({
  label,
  stored,
  value,
  onChange,
  placeholder = 'вставьте ключ сервиса',
  onEnter,
}: {
  label: string;
  /** Shown while no key is stored. */
  placeholder?: string;
  stored: boolean;
  value: string;
  onChange: (v: string) => void;
  /** Enter in the field: the panel's own submit. */
  onEnter?: () => void;
}) {
  return (
    <label className="field">
      <span className="field-label">
        {label}
        {stored ? ' (уже сохранён – оставьте пустым, чтобы не менять)' : null}
      </span>
      <input
        type="password"
        className="text-box text-input"
        value={value}
        placeholder={stored ? '••••••••' : placeholder}
        autoComplete="off"
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        data-lpignore="true"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !onEnter || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onEnter();
        }}
      />
    </label>
  );
}
