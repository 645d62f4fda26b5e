/*
 * Renders the rows alone, without the sheet, and reads each value back by its test ID, covering
 * requests with and without a location and device ID, and the time format.
 */
import { render, screen } from '@testing-library/react-native';

import { SentRequest } from '../models/sentRequest';
import { WhatWeSentRows } from './whatWeSent';

/**
 * Months count from zero, so 11 is December. The date is built in local time and formatted in
 * local time, so 2:05 PM holds in any time zone.
 */
const at = new Date(2026, 11, 20, 14, 5);

function rowsOf(fields: Partial<ConstructorParameters<typeof SentRequest>[0]>) {
  render(<WhatWeSentRows sent={new SentRequest({ qrCode: 'TLV-7', sentAt: at, ...fields })} />);
  // The order of these IDs is the order of the expected arrays below.
  return ['sent-qr-code', 'sent-geohash', 'sent-latitude', 'sent-longitude', 'sent-device-id'].map(
    (id) => screen.getByTestId(id).props.children,
  );
}

test.each([
  ['no location and no device id', {}, ['TLV-7', 'Not sent', 'Not sent', 'Not sent', 'Not sent']],
  [
    'a position without a cell',
    { latitude: 23.81, longitude: 90.41, deviceIdTail: 'beef' },
    ['TLV-7', 'Not sent', '23.81', '90.41', '••••beef'],
  ],
  [
    'a position and its cell',
    { geohash: 'wh0r3', latitude: 23.81, longitude: 90.41, deviceIdTail: 'beef' },
    ['TLV-7', 'wh0r3', '23.81', '90.41', '••••beef'],
  ],
  ['a cell alone', { geohash: 'wh0r3' }, ['TLV-7', 'wh0r3', 'Not sent', 'Not sent', 'Not sent']],
])('rows for %s', (_, fields, expected) => {
  expect(rowsOf(fields)).toEqual(expected);
});

test('the time reads as day, month, year and the hour', () => {
  rowsOf({});
  expect(screen.getByTestId('sent-time').props.children).toBe('20 Dec 2026, 2:05 PM');
  expect(screen.getByText('Device ID')).toBeTruthy();
});
