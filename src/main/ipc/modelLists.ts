// The model lists of the providers are not built yet: an empty seam that the
// `providers:models` channel answers through meanwhile.

/** Seam, not yet built: no provider offers models yet. */
export async function listModels(_providerId: string): Promise<string[]> {
  return [];
}
