/** The option group `media` of the settings: which card media are shown and how. */
export interface MediaSettings {
  /** Photos and videos, photos only, or none. */
  show: 'all' | 'photo' | 'off';
  /** How often the character may send a card photo or video into the conversation. */
  messages: 'often' | 'sometimes' | 'rarely' | 'off';
  /** Adult media, and adult cards' updates, only when true. */
  adult: boolean;
  /** Videos play with sound only when true. */
  sound: boolean;
}
