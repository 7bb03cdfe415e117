// Longest tasks while the heavier screens open (filled in as the screens land).
export async function benchScreens() {}
