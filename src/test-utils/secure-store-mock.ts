/** The platform's secure store for tests, kept in a map: `jest.mock('expo-secure-store', () => require(this module))`. */
export const secureItems = new Map<string, string>();

export const isAvailableAsync = jest.fn(async () => true);
export const getItemAsync = jest.fn(async (key: string) => secureItems.get(key) ?? null);
export const setItemAsync = jest.fn(async (key: string, value: string) => void secureItems.set(key, value));
export const deleteItemAsync = jest.fn(async (key: string) => void secureItems.delete(key));
