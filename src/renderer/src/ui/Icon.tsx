// Line icons of the rail, drawn on a 24 × 24 grid in the button's text colour.

export type IconId = 'home' | 'catalog' | 'stories' | 'create' | 'personas' | 'settings' | 'collapse' | 'expand';

export const ICONS: Readonly<Record<IconId, string>> = Object.freeze({
  // a speech bubble with three dots
  home: 'M4 5h16a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 20 17h-9.5L6 20.5V17H4a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 4 5z M7.6 11a.4.4 0 1 0 .8 0a.4.4 0 1 0-.8 0 M11.6 11a.4.4 0 1 0 .8 0a.4.4 0 1 0-.8 0 M15.6 11a.4.4 0 1 0 .8 0a.4.4 0 1 0-.8 0',
  // a shopping bag
  catalog: 'M5 8.5h14l-1.1 11.2a1.5 1.5 0 0 1-1.5 1.3H7.6a1.5 1.5 0 0 1-1.5-1.3L5 8.5z M9 8.5V7a3 3 0 0 1 6 0v1.5',
  // an open book
  stories: 'M12 6.5C10 5 7 4.6 3.5 5v13c3.5-.4 6.5 0 8.5 1.5 2-1.5 5-1.9 8.5-1.5V5C17 4.6 14 5 12 6.5z M12 6.5v13',
  // a person with a plus sign and a small sparkle
  create: 'M9 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z M2.5 20.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6 M18.5 10v6 M15.5 13h6 M19.5 2.5v3 M18 4h3',
  // a person's head and shoulders
  personas: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5',
  // two slider controls
  settings: 'M4 8h3 M11 8h9 M9 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4z M4 16h9 M17 16h3 M15 18a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  // a double chevron pointing left, and right
  collapse: 'M11.5 7l-5 5 5 5 M18 7l-5 5 5 5',
  expand: 'M6 7l5 5-5 5 M12.5 7l5 5-5 5',
});

export function Icon({ id }: { id: IconId }) {
  return (
    <svg
      className="icon"
      viewBox="0 0 24 24"
      width="22"
      height="22"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICONS[id]} />
    </svg>
  );
}
