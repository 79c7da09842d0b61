/** A dimension of a card's media scene: the keys of `SCENE_DIMS`, in their order. */
export type SceneDimKey = 'emotion' | 'action' | 'place' | 'outfit' | 'time';

/**
 * The scene for ready-made card media: each dimension optional, each value a text, normally
 * one of the card vocabulary's values for that dimension.
 */
export type SceneState = { [K in SceneDimKey]?: string };

/** A field of the tracked world: the keys of `WORLD_FIELDS`, in their order. */
export type WorldFieldKey = 'place' | 'time' | 'charOutfit' | 'userOutfit' | 'notes';

/** The tracked world in free text; these five keys are the only ones it keeps. */
export type WorldState = { [K in WorldFieldKey]?: string };
