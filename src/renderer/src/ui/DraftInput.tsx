import { useState, type InputHTMLAttributes } from 'react';

// A text field that saves on every keystroke. While it has the focus it shows its own draft,
// so an answer of an earlier save arriving mid-typing cannot take typed characters back;
// once left, it shows the stored value again.

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  value: string;
  onSave: (value: string) => void;
};

export function DraftInput({ value, onSave, onFocus, onBlur, ...rest }: Props) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      type="text"
      {...rest}
      value={draft ?? value}
      onFocus={(e) => {
        setDraft(value);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setDraft(null);
        onBlur?.(e);
      }}
      onChange={(e) => {
        setDraft(e.target.value);
        onSave(e.target.value);
      }}
    />
  );
}
