/*
 * Checks that a missing or removed key reads as null and that the removal is recorded.
 */
import { MemoryStore } from './fake';

test('memory store gives null for an absent key and remembers removals', async () => {
  const store = new MemoryStore({ a: '1' });
  expect(await store.getItem('b')).toBeNull();
  await store.removeItem('a');
  expect(await store.getItem('a')).toBeNull();
  expect(store.removed).toEqual(['a']);
});
