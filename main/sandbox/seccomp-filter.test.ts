// The seccomp program as the kernel runs it, by a small classic-BPF interpreter over the system
// calls a sandboxed process could make: what each machine's filter allows, refuses and kills.
// The filter under a real kernel is tried in the isolation tests.
import { describe, expect, it } from 'vitest';
import { sandboxSeccompProgram, seccompSupported } from './seccomp-filter';

const ALLOW = 'allow';
const EPERM = 'EPERM';
const KILL = 'kill';

/** Runs the program over one call's struct seccomp_data (little-endian). */
function run(program: Buffer, call: { arch: number; nr: number; args?: number[] }): string {
  const data = Buffer.alloc(64);
  data.writeInt32LE(call.nr, 0);
  data.writeUInt32LE(call.arch, 4);
  (call.args ?? []).forEach((value, index) => data.writeBigUInt64LE(BigInt(value), 16 + 8 * index));
  let accumulator = 0;
  for (let pc = 0; pc < program.length / 8;) {
    const code = program.readUInt16LE(pc * 8);
    const jt = program.readUInt8(pc * 8 + 2);
    const jf = program.readUInt8(pc * 8 + 3);
    const k = program.readUInt32LE(pc * 8 + 4);
    pc += 1;
    if (code === 0x20) accumulator = data.readUInt32LE(k);
    else if (code === 0x54) accumulator = (accumulator & k) >>> 0;
    else if (code === 0x15) pc += accumulator === k ? jt : jf;
    else if (code === 0x35) pc += accumulator >= k ? jt : jf;
    else if (code === 0x06) {
      if (k === 0x7fff0000) return ALLOW;
      if (k === 0x80000000) return KILL;
      if (k === 0x00050001) return EPERM;
      return `ret ${k.toString(16)}`;
    } else throw new Error(`unknown instruction ${code.toString(16)}`);
  }
  throw new Error('the program ran off its end');
}

const AF_UNIX = 1;
const AF_INET = 2;
const AF_INET6 = 10;
const AF_NETLINK = 16;
const AF_VSOCK = 40;
const SOCK_STREAM = 1;
const SOCK_DGRAM = 2;
const SOCK_RAW = 3;
const SOCK_SEQPACKET = 5;
const SOCK_CLOEXEC = 0o2000000;

const MACHINES = {
  x64: { arch: 0xc000003e, socket: 41, socketpair: 53, read: 0 },
  arm64: { arch: 0xc00000b7, socket: 198, socketpair: 199, read: 63 },
} as const;

describe.each(Object.entries(MACHINES))('the filter on %s', (machine, numbers) => {
  const program = sandboxSeccompProgram(machine);
  const call = (nr: number, args: number[] = []) => run(program, { arch: numbers.arch, nr, args });

  it.each([
    ['a Unix socket', [AF_UNIX, SOCK_STREAM], EPERM],
    ['a Unix datagram socket', [AF_UNIX, SOCK_DGRAM | SOCK_CLOEXEC], EPERM],
    ['a vsock to the hypervisor', [AF_VSOCK, SOCK_STREAM], EPERM],
    ['an IPv4 socket', [AF_INET, SOCK_STREAM], ALLOW],
    ['an IPv6 socket', [AF_INET6, SOCK_DGRAM], ALLOW],
    ['a netlink socket', [AF_NETLINK, SOCK_RAW], ALLOW],
    ['a Unix socket with high bits set in the family', [AF_UNIX + 2 ** 32, SOCK_STREAM], EPERM],
  ])('socket(): %s → %s', (_name, args, expected) => {
    expect(call(numbers.socket, args)).toBe(expected);
  });

  it.each([
    ['a stream pair', [AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC], ALLOW],
    ['a packet pair', [AF_UNIX, SOCK_SEQPACKET], ALLOW],
    ['a datagram pair, which can send to any socket path', [AF_UNIX, SOCK_DGRAM], EPERM],
    ['a raw pair, a datagram pair by another name', [AF_UNIX, SOCK_RAW], EPERM],
    ['a pair of another family', [AF_INET, SOCK_STREAM], EPERM],
  ])('socketpair(): %s → %s', (_name, args, expected) => {
    expect(call(numbers.socketpair, args)).toBe(expected);
  });

  it('refuses io_uring, whose requests make sockets, and allows the other calls', () => {
    expect([425, 426, 427].map((nr) => call(nr))).toEqual([EPERM, EPERM, EPERM]);
    expect(call(numbers.read, [0, 0, 0])).toBe(ALLOW);
  });

  it('kills a process at a call of another architecture', () => {
    expect(run(program, { arch: 0x40000003, nr: 102, args: [1] })).toBe(KILL);
    expect(run(program, { arch: 0x40000028, nr: 281, args: [AF_UNIX] })).toBe(KILL);
  });
});

describe('the x32 ABI', () => {
  it('kills a process at an x32 call, which shares the x86_64 architecture', () => {
    const program = sandboxSeccompProgram('x64');
    expect(run(program, { arch: 0xc000003e, nr: 0x40000000 + 41, args: [AF_UNIX] })).toBe(KILL);
  });
});

describe('machines the filter does not know', () => {
  it('are said to be unsupported, and get no filter', () => {
    expect(seccompSupported('ia32')).toBe(false);
    expect(() => sandboxSeccompProgram('ia32')).toThrow(/does not know ia32/);
    expect(seccompSupported('x64')).toBe(true);
  });
});
