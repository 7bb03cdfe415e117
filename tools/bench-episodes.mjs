// Many episode cycles through the recogniser entry (filled in as the episode screens land).
export async function benchEpisodes() {}
