// Placeholder until the dictionary store lands: keeps the start-up loading compiling.
export async function bootstrapDict(): Promise<void> {}
export async function loadDictCache(): Promise<void> {}
