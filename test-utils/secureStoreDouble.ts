// What the protected storage's test double holds (jest-expo's automatic mock
// stores nothing): the setup file backs expo-secure-store with this map, and
// tests read it here rather than through a private member of the mock.
export const secureItems = new Map<string, string>();
