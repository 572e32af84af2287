/*
 * Guards the generated protocol code in two ways. The first test regenerates it in a temporary
 * folder and compares the result with proto/gen; the others encode and decode messages to pin down
 * the wire format. Some bytes are written by hand with BinaryWriter, to cover input that the
 * library's own encoder does not produce.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { AlarmSchema, DeviceSchema, Device_AppDelay } from '../gen/vexlin/device_manager_pb.js';
import { InstallationSchema, ScheduleSchema } from '../gen/vexlin/app_store_pb.js';

const protoDir = resolve(import.meta.dirname, '..');
const bin = resolve(protoDir, '../node_modules/.bin');

/**
 * Lists files as paths relative to the top folder. base stays the same through the recursion, so
 * with base '/w/gen' the file '/w/gen/vexlin/a.js' becomes 'vexlin/a.js'; the extra 1 skips the
 * separator.
 */
function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), base) : [join(dir, e.name).slice(base.length + 1)],
  );
}

describe('generated protocol code', () => {
  it('is what regenerating from the .proto files gives', () => {
    // Generating in a separate folder leaves the checked-in code untouched, so a stale file is
    // reported and not silently replaced.
    const work = mkdtempSync(join(tmpdir(), 'vexlin-gen-'));
    try {
      cpSync(join(protoDir, 'vexlin'), join(work, 'vexlin'), { recursive: true });
      cpSync(join(protoDir, 'buf.yaml'), join(work, 'buf.yaml'));
      cpSync(join(protoDir, 'buf.gen.yaml'), join(work, 'buf.gen.yaml'));
      // The workspace's bin folder goes first in PATH, so programs that buf starts by name are
      // looked up there before anywhere else.
      execFileSync(join(bin, 'buf'), ['generate'], { cwd: work, env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
      const fresh = listFiles(join(work, 'gen')).sort();
      // Comparing the names first catches leftover files as well as missing ones; the loop below
      // only visits fresh files.
      expect(listFiles(join(protoDir, 'gen')).sort()).toEqual(fresh);
      for (const f of fresh) {
        expect(readFileSync(join(protoDir, 'gen', f), 'utf8'), `${f} is stale: run npm run gen`).toBe(
          readFileSync(join(work, 'gen', f), 'utf8'),
        );
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }, 60000);
});

describe('wire form', () => {
  it('writes repeated int32 packed and reads it unpacked too', () => {
    const packed = toBinary(AlarmSchema, create(AlarmSchema, { days: [1, 2, 5] }));
    // field 3, length-delimited: tag 0x1a, length 3, then the values
    expect(Array.from(packed)).toEqual([0x1a, 3, 1, 2, 5]);

    const w = new BinaryWriter();
    // Unpacked form: a tag before each value, giving 0x18 1 0x18 2 0x18 5.
    for (const d of [1, 2, 5]) w.tag(3, WireType.Varint).int32(d);
    w.tag(4, WireType.LengthDelimited).string('a1');
    expect(fromBinary(AlarmSchema, w.finish())).toMatchObject({ days: [1, 2, 5], alarmID: 'a1' });

    const sw = new BinaryWriter();
    // The 0 matters: a list element must survive although it equals the type's default.
    for (const d of [0, 6]) sw.tag(5, WireType.Varint).int32(d);
    expect(fromBinary(ScheduleSchema, sw.finish()).days).toEqual([0, 6]);
  });

  it('keeps map entries with empty keys and values', () => {
    // Empty strings are defaults, which plain fields leave out, but a map entry must keep them.
    const inst = create(InstallationSchema, { values: { '': 'x', k: '' }, valueTypes: { k: 'text' } });
    const back = fromBinary(InstallationSchema, toBinary(InstallationSchema, inst));
    expect(back.values).toEqual({ '': 'x', k: '' });
    expect(back.valueTypes).toEqual({ k: 'text' });
  });

  it('carries fields the app never reads', () => {
    const d = create(DeviceSchema, {
      deviceID: 'd1',
      appDelay: Device_AppDelay.FASTEST,
      skipFirmwareUpgrades: true,
      organizationID: 'org',
      createdAt: { seconds: 12n, nanos: 3 },
      lastSeen: 99n,
    });
    const back = fromBinary(DeviceSchema, toBinary(DeviceSchema, d));
    // FASTEST comes back as 3, which also pins the enum's number.
    expect(back).toMatchObject({ appDelay: 3, skipFirmwareUpgrades: true, organizationID: 'org', lastSeen: 99n });
    expect(back.createdAt?.seconds).toBe(12n);
  });
});
