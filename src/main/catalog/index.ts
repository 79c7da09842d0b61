// The catalog client is not built yet: the start-up refresh is an empty seam that ends at
// once, as a refresh that found nothing new would.

/** Seam, not yet built: refreshes nothing. */
export async function refreshCatalog(): Promise<void> {}
