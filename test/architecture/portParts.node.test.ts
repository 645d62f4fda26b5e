/**
 * The platform README's table says which parts each port folder has and why one is missing; a
 * port added, or a part added or removed, without the table following fails here.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const platform = path.join(__dirname, '..', '..', 'src', 'platform');

interface Row {
  port: string;
  contract: string;
  webTwin: string;
  missing: string;
}

function tableRows(): Row[] {
  const readme = readFileSync(path.join(platform, 'README.md'), 'utf8');
  return readme
    .split('\n')
    .filter((line) => /^\| `[a-zA-Z]+`/.test(line))
    .map((line) => {
      const [port, contract, webTwin, missing] = line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim().replace(/`/g, ''));
      return { port, contract, webTwin, missing };
    });
}

const has = (port: string, stem: string) =>
  ['.ts', '.tsx'].some((ext) => existsSync(path.join(platform, port, stem + ext)));

/** What the folder holds, in the table's words. */
function partsOf(port: string): Omit<Row, 'missing'> & { fake: boolean } {
  return {
    port,
    contract: has(port, 'types') ? 'types.ts' : '../types.ts',
    webTwin: has(port, 'index.web') ? 'yes' : 'no',
    fake: has(port, 'fake'),
  };
}

const folders = readdirSync(platform).filter((name) =>
  statSync(path.join(platform, name)).isDirectory(),
);

test('the table names every port folder, once', () => {
  expect(tableRows().map((row) => row.port)).toEqual([...folders].sort());
});

test.each(folders)('%s has the parts the table gives it', (port) => {
  const row = tableRows().find((r) => r.port === port);
  const parts = partsOf(port);
  expect(has(port, 'index')).toBe(true);
  expect({ contract: row?.contract, webTwin: row?.webTwin }).toEqual({
    contract: parts.contract,
    webTwin: parts.webTwin,
  });
  // A missing web twin or fake is said why; a fake the table says is missing is missing.
  if (parts.webTwin === 'no' || !parts.fake) expect(row?.missing).not.toBe('');
  expect(/no fake/.test(row?.missing ?? '')).toBe(!parts.fake);
});
