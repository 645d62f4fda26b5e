/*
 * Checks that full +880 mobile numbers are masked, while masked, empty and foreign ones come back
 * unchanged.
 */
import { phoneForDisplay } from './phoneDisplay';

test.each([
  ['+8801712345678', '+88017*****678'],
  [' +8801911000305 ', '+88019*****305'],
  ['+88017*****678', '+88017*****678'],
  ['', ''],
  ['+4915112345678', '+4915112345678'],
])('%p is shown as %p', (phone, shown) => {
  expect(phoneForDisplay(phone)).toBe(shown);
});
