// The preferences store has the secure store's contract; one in-memory store serves both in tests.
export { MemoryStore } from '../secureStore/fake';
