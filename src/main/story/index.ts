// Stories: the story files and their list, the hidden script of a new story, the
// narrator's turns, the story memory, the player's moves with the dice, and the `story:*`
// channels.
export { registerStoryIpc } from './channels.js';
export { listStories, storyCounts, deleteStoriesOf, deleteStory } from './list.js';
export { loadStory, saveStory, mutateStory } from './file.js';
export { root, dirOf, fileOf, isStoryId } from './paths.js';
export { castCard, userCard, brief, storyNames } from './cast.js';
export { extractJson } from './lenient.js';
export { writeBible, createStory } from './outline.js';
export { narrate } from './turn.js';
export { narratorSystem, historyOf, diceMessage } from './narrator.js';
export { parseScene } from './scene.js';
export { applyState } from './state.js';
export { memOf, memoryText, memorize, compactChronicle, KEEP } from './memory.js';
export { storyAct, storyRedo } from './actions.js';
export { decide, setDice, ROLL_PAUSE_MS } from './dice.js';
export { running, isNarrating, stopStory } from './running.js';
