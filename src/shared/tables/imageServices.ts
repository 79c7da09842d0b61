// The online picture services that can draw with the user's own key. A language-model
// provider is one of them when its base address contains the service's host name; the
// main process draws through it and the picture settings offer it, from this one table.

export interface ImageService {
  /** The form of the requests: OpenAI's images route, or OpenRouter's. */
  api: 'openai' | 'openrouter';
  /** Suggested model ids; the first is the default choice. */
  models: readonly string[];
  /** A hint shown with the model choice. */
  note: string;
}

interface ServiceRow extends ImageService {
  host: string;
}

/** Tested in this order; the first row whose host the address contains wins. */
export const IMAGE_SERVICES: readonly ServiceRow[] = Object.freeze([
  {
    host: 'api.openai.com',
    api: 'openai',
    models: ['gpt-image-1-mini', 'gpt-image-1', 'dall-e-3'],
    note: 'gpt-image-1-mini – дешевле и быстрее, gpt-image-1 – качественнее.',
  },
  {
    host: 'generativelanguage.googleapis.com',
    api: 'openai',
    models: ['imagen-4.0-fast-generate-001', 'imagen-4.0-generate-001', 'imagen-4.0-ultra-generate-001'],
    note: 'Рисуют модели Imagen; в бесплатном тарифе Google они обычно недоступны.',
  },
  {
    host: 'openrouter.ai',
    api: 'openrouter',
    models: ['google/gemini-2.5-flash-image', 'bytedance-seed/seedream-4.5', 'black-forest-labs/flux.2-pro', 'openai/gpt-image-1'],
    note: 'Через OpenRouter доступны модели разных авторов (Flux, Seedream, Gemini, GPT Image) – список обновляется кнопкой.',
  },
] satisfies ServiceRow[]);

/** The picture service of a provider's base address, or null when it is none. */
export function imageServiceOf(baseUrl: unknown): ImageService | null {
  const address = typeof baseUrl === 'string' ? baseUrl.toLowerCase() : '';
  if (!address) return null;
  const row = IMAGE_SERVICES.find((r) => address.includes(r.host));
  return row ? { api: row.api, models: row.models, note: row.note } : null;
}
