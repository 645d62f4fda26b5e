/*
 * Runs one administrator command per process: the arguments are split into words and flags, the
 * settings are read, the store is opened, one case of a switch does the work, and the process
 * exits with a status. Most commands go through the admin API, whose results are printed as JSON
 * or as plain lines; the staff commands call the staff functions with the context directly. Errors
 * are thrown from wherever they arise and end at the bottom of the module, which prints the
 * message and exits with 1. The store is closed on the way out in either case.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { makeAdminApi } from './adminApi';
import { makeCtx } from './context';
import { openStore } from './store/store';
import { seed } from './products';
import type { ProductInput } from './products';
import type { BackendSettings } from './settings';
import { defaultSettings, settingsFromArgs } from './settings';
import type { Store } from './store/store';
import { addStaff, removeStaff } from './staff/staff';

/**
 * The administrator's command: works on the same database as the running backend (the SQLite file
 * in WAL mode, or PostgreSQL), so approvals, replies and releases take effect without a restart.
 */
const USAGE = `Usage: npm run backend:admin -- <command> [arguments] [--db backend/.data/talvera.db]
       [--database-url postgres://…]

Users (a user is named by id, phone number +880… or e-mail address):
  users                                   list accounts
  approve <user>                          approve an account awaiting approval
  unapprove <user>                        put an account back to awaiting approval
  deactivate <user> <reason…>             deactivate, with the reason the user is shown
  reactivate <user>
  require-approval on|off                 whether new accounts wait for approval
Tickets:
  tickets                                 list tickets with their replies
  reply <ticketId> <message…>             answer a ticket (status becomes "replied")
  close <ticketId>
Products:
  codes                                   list QR tokens and how often each was scanned
  register-product --name <name> [--brand B] [--size S] [--colour C] [--packing P]
                   [--prod-id ID] [--vc-id ID] [--packing-slip PS] [--count N]
                                          register a product and print its new QR tokens
                                          with their links (--public-origin, else
                                          TALVERA_PUBLIC_ORIGIN, else http://127.0.0.1:4100)
Releases:
  release                                 show the offered release
  set-version <x.y.z> [--required] [--notes <text>] [--size-bytes N]
              [--play-store on|off] [--store-version x.y.z] [--sha256 <64 hex digits>]
                                          (--sha256 announces another checksum than the
                                          package's, to try a damaged download)
Console staff (the first one is added here; sign in at <origin>/console):
  staff add <email> --role admin|support  reads the password (12 characters at least) from
                                          standard input, prints the member's TOTP secret and
                                          otpauth:// link for an authenticator app
  staff remove <email>
Development:
  google-token <email> [name]             print a development Google ID token`;

/**
 * Sorts the words into positionals and flags. `--count=3` and `--count 3` both store the text "3";
 * a flag that ends the line or stands before another `--` word stores `true`. Since a flag takes
 * the following plain word as its value, a switch such as `--required` belongs after the version,
 * and a value that itself starts with `--` needs the `=` form. A repeated flag keeps its last
 * value.
 */
function split(argv: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      if (eq > 0) flags.set(a.slice(2, eq), a.slice(eq + 1));
      else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--'))
        flags.set(a.slice(2), argv[++i]);
      else flags.set(a.slice(2), true);
    } else positional.push(a);
  }
  return { positional, flags };
}

/**
 * A flag given without a value arrives as `true` and counts as on. Other words, and a missing
 * value, throw instead of being read as off.
 */
const onOff = (v: string | true | undefined, name: string): boolean => {
  if (v === true || v === 'on' || v === 'true') return true;
  if (v === 'off' || v === 'false') return false;
  throw new Error(`${name} takes on or off`);
};

/**
 * Resolves to the exit status: 0 after a command or its `--help`, 2 when no command was named.
 * Usage is printed before the settings are read, so help needs no database.
 */
async function main(): Promise<number> {
  const { positional, flags } = split(process.argv.slice(2));
  const [command, ...args] = positional;
  if (!command || flags.has('help')) {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  // Just these flags reach the settings; the rest, such as `--name`, belong to the commands. One
  // without a value is left out, and `--db=x` is handed on as the two words `--db x`.
  const dbArgs: string[] = [];
  for (const name of ['db', 'database-url', 'master-key', 'key-file', 'public-origin']) {
    const v = flags.get(name);
    if (typeof v === 'string') dbArgs.push(`--${name}`, v);
  }
  const settings = settingsFromArgs(dbArgs, process.env);
  const store = await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // store while the command still used it.
    return await command_(store, settings, command, args, flags);
  } finally {
    await store.close();
  }
}

async function command_(
  store: Store,
  settings: BackendSettings,
  command: string,
  args: string[],
  flags: Map<string, string | true>,
): Promise<number> {
  // Informational lines are dropped so that standard output holds the command's own result; errors
  // go to standard error.
  const ctx = await makeCtx(store, settings, { info: () => {}, error: (l) => console.error(l) });
  // Runs before every command, also those that just read, in a transaction separate from the
  // command's own.
  await store.tx((trx) => seed(ctx, trx));
  const admin = makeAdminApi(ctx);
  // Counts the words after the command, not the flags: `deactivate 42` has one of the two it needs
  // and is refused. Surplus words pass this check.
  const need = (n: number, what: string) => {
    if (args.length < n) throw new Error(`${command} needs ${what}\n\n${USAGE}`);
  };
  const show = (v: unknown) => console.log(JSON.stringify(v, null, 2));
  // The text of a flag, or undefined if it is absent or was given without a value; a bare `--name`
  // therefore fails like a missing one.
  const flag = (name: string) => {
    const v = flags.get(name);
    return typeof v === 'string' ? v : undefined;
  };
  {
    switch (command) {
      case 'users':
        for (const u of await admin.listUsers()) {
          console.log(
            `${u.id}  ${u.phoneE164 ?? '(no phone)'}  ${u.email ?? ''}  ${u.status}${u.isApproved ? '' : ' awaiting-approval'}  [${u.authMethods.join(', ')}]`,
          );
        }
        break;
      case 'approve':
        need(1, 'a user');
        show(await admin.approveUser(args[0]));
        break;
      case 'unapprove':
        need(1, 'a user');
        show(await admin.unapproveUser(args[0]));
        break;
      case 'deactivate':
        need(2, 'a user and a reason');
        // The words after the user are joined again with single spaces, so a reason of several
        // words needs no quotes.
        show(await admin.deactivateUser(args[0], args.slice(1).join(' ')));
        break;
      case 'reactivate':
        need(1, 'a user');
        show(await admin.reactivateUser(args[0]));
        break;
      case 'require-approval':
        need(1, 'on or off');
        await admin.setRequireApproval(onOff(args[0], 'require-approval'));
        console.log(
          `New accounts ${onOff(args[0], 'require-approval') ? 'wait for approval' : 'are approved at once'}.`,
        );
        break;
      case 'tickets':
        show(await admin.listTickets());
        break;
      case 'reply':
        need(2, 'a ticket id and a message');
        show(await admin.replyToTicket(args[0], args.slice(1).join(' ')));
        break;
      case 'close':
        need(1, 'a ticket id');
        show(await admin.closeTicket(args[0]));
        break;
      case 'codes':
        for (const c of await admin.listCodes())
          console.log(`${c.qrToken}  ${c.name}  (${c.scans} scan${c.scans === 1 ? '' : 's'})`);
        break;
      case 'register-product': {
        const name = flag('name');
        if (!name) throw new Error('register-product needs --name');
        const product: ProductInput = {
          name,
          brand: flag('brand'),
          size: flag('size'),
          colour: flag('colour'),
          packing: flag('packing'),
          prod_id: flag('prod-id'),
          vc_id: flag('vc-id'),
          packing_slip: flag('packing-slip'),
        };
        // The codes are in the database before an image is drawn. If drawing or writing one fails,
        // the command ends with an error but the codes stay registered, and `codes` lists them.
        // Without `--count` one code is made.
        const codes = await admin.registerProduct(product, Number(flag('count') ?? 1));
        const dir = defaultSettings.qrDir;
        // `recursive` creates missing parent folders and also accepts a folder that exists, so a
        // second registration does not fail here.
        mkdirSync(dir, { recursive: true });
        // The images hold the link form: any phone camera opens it on the verdict page.
        for (const c of codes) {
          console.log(`\n${c.qrToken}  ${c.qrLink}  ${c.name}`);
          console.log(await QRCode.toString(c.qrLink, { type: 'terminal', small: true }));
          // The file carries the code's token as its name, which ties each image to its line in
          // the output.
          await QRCode.toFile(join(dir, `${c.qrToken}.png`), c.qrLink, { width: 384, margin: 2 });
        }
        console.log(`PNG images in ${resolve(dir)}`);
        break;
      }
      case 'release':
        show(await admin.getRelease());
        break;
      case 'set-version': {
        need(1, 'a version');
        // These three go into every change: a later `set-version` without `--required` sends
        // `false`, not the value sent before.
        const change: Parameters<typeof admin.setRelease>[0] = {
          version: args[0],
          required: flags.has('required'),
          // A checksum override belongs to one publication.
          sha256: flag('sha256'),
        };
        // From here on a key is added when its flag has a value, so `setRelease` receives no key
        // at all for what the administrator did not mention.
        if (flag('notes') !== undefined) change.releaseNotes = flag('notes');
        if (flag('size-bytes') !== undefined) change.sizeBytes = Number(flag('size-bytes'));
        // Tests the map, not `flag()`: a bare `--play-store` is stored as `true`, which `flag()`
        // would report as absent but `onOff` reads as on.
        if (flags.has('play-store'))
          change.playStoreEnabled = onOff(flags.get('play-store'), '--play-store');
        if (flag('store-version') !== undefined) change.storeVersion = flag('store-version');
        show(await admin.setRelease(change));
        break;
      }
      case 'staff': {
        const [action, email] = args;
        if (action === 'add' && email) {
          const role = flag('role');
          // Checked before the password is read, so nobody types one for a command that cannot
          // succeed.
          if (!role) throw new Error('staff add needs --role admin or --role support');
          const password = await readPassword();
          const member = await addStaff(ctx, email, role, password);
          console.log(`Added ${member.email} (${member.role}).`);
          console.log(`TOTP secret (base32): ${member.totpSecret}`);
          console.log(`Authenticator link: ${member.otpauthUrl}`);
          console.log('Shown this once: enter it in the authenticator app now.');
        } else if (action === 'remove' && email) {
          if (!(await removeStaff(ctx, email))) throw new Error(`No staff member ${email}`);
          console.log(`Removed ${email.trim().toLowerCase()}; their console sessions ended.`);
        } else
          throw new Error(
            `staff add <email> --role admin|support, or staff remove <email>\n\n${USAGE}`,
          );
        break;
      }
      case 'google-token':
        need(1, 'an e-mail address');
        // The name is a single word of the command line; one with spaces has to be quoted.
        console.log(await admin.mintGoogleIdToken({ email: args[0], name: args[1] }));
        break;
      default:
        throw new Error(`Unknown command: ${command}\n\n${USAGE}`);
    }
    return 0;
  }
}

/** The first line of standard input; a terminal is asked without showing what is typed. */
async function readPassword(): Promise<string> {
  // The prompt goes to standard error, which keeps it out of redirected output. Raw mode stops the
  // terminal from echoing; it exists on terminals alone, hence the `isTTY` tests, without which
  // piped input would fail.
  const input = process.stdin;
  if (input.isTTY) process.stderr.write('Password: ');
  if (input.isTTY) input.setRawMode(true);
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of input) {
      const part = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      // In raw mode Ctrl+C no longer raises a signal but arrives as byte 3, so cancelling has to
      // be handled here.
      if (input.isTTY && part.includes(3)) throw new Error('Cancelled');
      chunks.push(part);
      // Enter sends a carriage return (13) in raw mode, while piped text normally ends its line
      // with a line feed (10). Input that ends without either is taken whole.
      if (Buffer.concat(chunks).some((b) => b === 10 || b === 13)) break;
    }
  } finally {
    if (input.isTTY) {
      input.setRawMode(false);
      // The Enter key was not echoed either; this moves the following output to a new line.
      process.stderr.write('\n');
    }
    input.pause();
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  // "secret\r\nmore" gives "secret", and empty input gives an empty string.
  return Buffer.concat(chunks)
    .toString('utf8')
    .split(/\r?\n|\r/)[0];
}

// `main` settles after its `finally`, so the store is closed before the process exits. An explicit
// exit does not wait for handles still open, such as standard input.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
