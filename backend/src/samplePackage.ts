import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

/**
 * A stand-in installation package: a real ZIP (stored entries) of a little over 128 KiB, so the
 * app's checks (size, "PK" signature) and its progress display have something true to work on.
 * It installs nothing. The content is derived from the version, so each version gives one file.
 */
export function buildSamplePackage(version: string): Buffer {
  const filler = Buffer.alloc(128 * 1024);
  let block = createHash('sha256').update(`talvera-sample-${version}`).digest();
  for (let off = 0; off < filler.length; off += block.length) {
    block.copy(filler, off);
    block = createHash('sha256').update(block).digest();
  }
  const entries: [string, Buffer][] = [
    [
      'AndroidManifest.xml',
      Buffer.from(
        `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="com.quillon.talvera" android:versionName="${version}"/>\n`,
      ),
    ],
    [
      'META-INF/MANIFEST.MF',
      Buffer.from('Manifest-Version: 1.0\r\nCreated-By: talvera reference backend\r\n\r\n'),
    ],
    [
      'README.txt',
      Buffer.from(
        `Sample TALVERA package ${version} from the reference backend. It is not an installable application.\n`,
      ),
    ],
    ['classes.dex', filler],
  ];
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time, date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBuf, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    offset += 30 + nameBuf.length + data.length;
  }
  const centralDir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralDir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDir, end]);
}
