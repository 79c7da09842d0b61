import { testSwitches } from '../../runtime/index.js';

// Where the engine and the models come from. Tests point both at a loopback fake through two
// switches of the test harness: the whole address of a release list and the base address of
// a model site.

/** The llama.cpp project's release list, newest first, ten to the page. */
export const RELEASES_URL = 'https://api.github.com/repos/ggml-org/llama.cpp/releases?per_page=10';

/** The model site the GGUF files are fetched from. */
export const MODEL_SITE = 'https://huggingface.co';

export function releasesUrl(): string {
  return testSwitches.llamaReleases() || RELEASES_URL;
}

export function modelSite(): string {
  return (testSwitches.modelSite() || MODEL_SITE).replace(/\/+$/, '');
}

/** The host name the download failure texts name. */
export function modelSiteHost(): string {
  try {
    return new URL(modelSite()).hostname;
  } catch {
    return 'huggingface.co';
  }
}

/** The download address of a model file: `<repo>/resolve/main/<file>` under the model site. */
export function modelUrl(repo: string, file: string): string {
  const path = [...repo.split('/'), 'resolve', 'main', file].map(encodeURIComponent).join('/');
  return `${modelSite()}/${path}`;
}
