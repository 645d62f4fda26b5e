/**
 * A child process for the SQLite commit tests: opens the store on the file given and writes
 * numbered rows in overlapping transactions without end, telling its parent the number of each
 * write once its transaction has resolved (acknowledged), until it is killed.
 */
import { sql } from 'kysely';
import { openStore } from '../src/store/store';

async function main() {
  const store = await openStore({ dbPath: process.argv[2] });
  let next = 0;
  const lane = async () => {
    for (;;) {
      const n = next++;
      await store.tx(async (trx) => {
        await sql`INSERT INTO kv (key, value) VALUES (${`ack:${n}`}, 'x')`.execute(trx);
      });
      process.send!(n);
      // Lets the lanes' writes meet in one turn of the event loop, as requests' do.
      await new Promise((r) => setImmediate(r));
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
}

void main();
