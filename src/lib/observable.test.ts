import { Observable } from './observable';

test('every listener hears each change until it unsubscribes, also one that leaves mid-change', () => {
  const value = new Observable(0);
  const heard: string[] = [];
  const stopA = value.subscribe(() => heard.push(`a${value.value}`));
  // b leaves while a change is being told; a, subscribed first, still hears that change.
  const stopB = value.subscribe(() => {
    heard.push(`b${value.value}`);
    stopB();
  });
  value.value = 1;
  value.value = 2;
  stopA();
  value.value = 3;
  expect(heard).toEqual(['a1', 'b1', 'a2']);
  expect(value.value).toBe(3);
});
