/** Gets the database engine ready; awaited once before the store is opened. */
export async function prepareDatabase(): Promise<void> {}
