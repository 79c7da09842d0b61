// The `providers:models` channel answers with the model lists of the model back ends.
export { listModels } from '../llm/index.js';
