/*
 * Checks the text each row of a recorded request shows, and that the record survives a round trip
 * through JSON. Rows are found by `testID` and read from the rendered `Text`, so masking,
 * fallbacks and formatting are tested together.
 */
import { render, screen } from '@testing-library/react-native';

import { SentRequest } from '../models/sentRequest';
import { WhatWeSentRows } from './whatWeSent';

/**
 * Months count from zero, so 11 is December. The date is built in local time and formatted in
 * local time, so the expected text holds in any time zone.
 */
const at = new Date(2026, 11, 20, 14, 5);

/**
 * The order matters: expected values below are matched to these by position. `sent-time` is left
 * out because it has its own test.
 */
const IDS = [
  'sent-qr-code',
  'sent-geohash',
  'sent-latitude',
  'sent-longitude',
  'sent-device-id',
  'sent-installation-id',
  'sent-android-id',
  'sent-app-version',
];

/**
 * `fields` is spread last, so a case may also replace the code or the time.
 */
function rowsOf(fields: Partial<ConstructorParameters<typeof SentRequest>[0]>) {
  render(<WhatWeSentRows sent={new SentRequest({ qrCode: 'TLV-7', sentAt: at, ...fields })} />);
  return IDS.map((id) => screen.getByTestId(id).props.children);
}

const NS = 'Not sent';
/** What every request carries beside the scan: the device header, the installation, the version. */
const ids = {
  deviceHeaderTail: 'c0de',
  installationIdTail: '9f3a',
  appVersion: '1.4.0',
  build: '42',
};

test.each([
  ['nothing but the code', {}, ['TLV-7', NS, NS, NS, NS, NS, NS, NS]],
  [
    'a position without a cell, on a phone',
    { latitude: 23.81, longitude: 90.41, deviceIdTail: 'beef', ...ids },
    ['TLV-7', NS, '23.81', '90.41', '••••c0de', '••••9f3a', '••••beef', '1.4.0 (42)'],
  ],
  [
    'a position and its cell, on the web (no Android id, the headers still sent)',
    { geohash: 'wh0r3', latitude: 23.81, longitude: 90.41, ...ids },
    ['TLV-7', 'wh0r3', '23.81', '90.41', '••••c0de', '••••9f3a', NS, '1.4.0 (42)'],
  ],
  [
    'a version without a build',
    { geohash: 'wh0r3', appVersion: '1.4.0' },
    ['TLV-7', 'wh0r3', NS, NS, NS, NS, NS, '1.4.0'],
  ],
])('rows for %s', (_, fields, expected) => {
  expect(rowsOf(fields)).toEqual(expected);
});

test('a record read back keeps every identifier it was written with', () => {
  // Only tails are kept: 'android-1234' must come back as '1234'.
  const sent = SentRequest.ofBody({ token: 'TLV-7' }, 'android-1234', at, {
    deviceHeader: 'header-abcd',
    installationId: 'inst-9f3a',
    appVersion: '1.4.0',
    build: '42',
  });
  const back = SentRequest.fromJson(JSON.parse(JSON.stringify(sent.toJson())))!;
  expect(back).toMatchObject({
    deviceIdTail: '1234',
    deviceHeaderTail: 'abcd',
    installationIdTail: '9f3a',
    appVersion: '1.4.0',
    build: '42',
  });
});

test('the time reads as day, month, year and the hour', () => {
  rowsOf({});
  expect(screen.getByTestId('sent-time').props.children).toBe('20 Dec 2026, 2:05 PM');
  for (const label of ['Device ID', 'Installation ID', 'Android ID', 'App version']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
});
