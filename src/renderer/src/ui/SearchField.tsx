// The search field of the library screens, saying how many it looks through.

export function SearchField({ count, value, onChange }: { count: number; value: string; onChange: (q: string) => void }) {
  return (
    <input
      type="text"
      className="lib-search"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={`Поиск среди ${count}: имя, метка, слово из описания…`}
      aria-label="Поиск"
    />
  );
}
