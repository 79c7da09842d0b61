/** The free texts of a persona: the keys of `PERSONA_FIELDS`, in their order. */
export type PersonaFieldKey = 'about' | 'appearance' | 'outfit' | 'personality' | 'extra';

/** One of the user's personas; the characters address the user by its name. */
export interface Persona {
  id: string;
  name: string;
  about: string;
  appearance: string;
  outfit: string;
  personality: string;
  extra: string;
  /** A one-sentence look for pictures, preferred over `appearance` there. */
  imagePrompt?: string;
}
