// The seccomp filter every sandboxed process runs under, as the classic BPF program bubblewrap
// loads from a file descriptor (`--seccomp FD`). A Unix-domain socket reaches whatever listens
// on a path the process can name, and a socket can sit in any folder it can read, so no new one
// is made inside: socket() is allowed only for the Internet families (which the network
// namespace keeps to its own loopback) and netlink, and socketpair() only for the connected
// kinds, which can name no other socket. io_uring is refused, since its requests make sockets
// without a socket() call. A system call of another architecture or ABI (i386 by int 0x80,
// x32) would pass by other numbers: the process is killed at the first one.
//
// The program checks, in order: the audit architecture, the x32 bit, the system call number,
// then the argument the call is judged on.

/** The machines whose system call numbers the filter knows, by Node's `process.arch`. */
interface Machine {
  /** AUDIT_ARCH_* of the native ABI. */
  auditArch: number;
  socket: number;
  socketpair: number;
  /** The x32 ABI shares x86_64's audit architecture and sets this bit in the number. */
  abiBit?: number;
}

const MACHINES: Readonly<Record<string, Machine>> = {
  x64: { auditArch: 0xc000003e, socket: 41, socketpair: 53, abiBit: 0x40000000 },
  arm64: { auditArch: 0xc00000b7, socket: 198, socketpair: 199 },
  riscv64: { auditArch: 0xc00000f3, socket: 198, socketpair: 199 },
};

/** io_uring_setup, io_uring_enter and io_uring_register: the same numbers on every machine. */
const IO_URING = [425, 426, 427];

const AF_UNIX = 1;
const AF_INET = 2;
const AF_INET6 = 10;
const AF_NETLINK = 16;
const SOCK_STREAM = 1;
const SOCK_SEQPACKET = 5;
/** The type bits of socket()'s second argument, below SOCK_NONBLOCK and SOCK_CLOEXEC. */
const SOCK_TYPE_MASK = 0xf;
const EPERM = 1;

const RET_KILL_PROCESS = 0x80000000;
const RET_ERRNO = 0x00050000;
const RET_ALLOW = 0x7fff0000;

// struct seccomp_data: nr at 0, arch at 4, instruction pointer at 8, six 64-bit arguments from
// 16. The machines above are little-endian: an argument's low 32 bits come first, and the
// calls judged here read their arguments as int.
const OFFSET_NR = 0;
const OFFSET_ARCH = 4;
const argument = (index: number) => 16 + 8 * index;

const BPF_LD_W_ABS = 0x20;
const BPF_ALU_AND_K = 0x54;
const BPF_JEQ_K = 0x15;
const BPF_JGE_K = 0x35;
const BPF_RET_K = 0x06;

type Jump = number | string;
type Instruction = { label: string } | { code: number; k: number; jt?: Jump; jf?: Jump };

const load = (offset: number): Instruction => ({ code: BPF_LD_W_ABS, k: offset });
const and = (mask: number): Instruction => ({ code: BPF_ALU_AND_K, k: mask });
const ret = (value: number): Instruction => ({ code: BPF_RET_K, k: value });
/** Jumps to `then` when the accumulator equals `k`, else goes on. */
const jumpIfEqual = (k: number, then: string): Instruction => ({ code: BPF_JEQ_K, k, jt: then });
const jumpIfAtLeast = (k: number, then: string): Instruction => ({
  code: BPF_JGE_K,
  k,
  jt: then,
});

/** The program's instructions as struct sock_filter records (8 bytes each, little-endian). */
function assemble(program: readonly Instruction[]): Buffer {
  const labels = new Map<string, number>();
  const code: Array<Exclude<Instruction, { label: string }>> = [];
  for (const entry of program) {
    if ('label' in entry) labels.set(entry.label, code.length);
    else code.push(entry);
  }
  const out = Buffer.alloc(code.length * 8);
  code.forEach((instruction, index) => {
    const offset = (jump: Jump | undefined): number => {
      if (jump === undefined) return 0;
      const target = typeof jump === 'number' ? index + 1 + jump : labels.get(jump);
      if (target === undefined) throw new Error(`seccomp filter: no label ${String(jump)}`);
      const relative = target - index - 1;
      if (relative < 0 || relative > 255) throw new Error('seccomp filter: jump out of reach');
      return relative;
    };
    out.writeUInt16LE(instruction.code, index * 8);
    out.writeUInt8(offset(instruction.jt), index * 8 + 2);
    out.writeUInt8(offset(instruction.jf), index * 8 + 3);
    out.writeUInt32LE(instruction.k >>> 0, index * 8 + 4);
  });
  return out;
}

/** Whether the filter knows the machine's system calls; without it the sandbox does not isolate. */
export function seccompSupported(arch: string = process.arch): boolean {
  return Object.hasOwn(MACHINES, arch);
}

/** The filter for a machine, ready to be read by bubblewrap; throws for an unknown machine. */
export function sandboxSeccompProgram(arch: string = process.arch): Buffer {
  const machine = MACHINES[arch];
  if (!machine) throw new Error(`the sandbox's seccomp filter does not know ${arch}`);
  return assemble([
    load(OFFSET_ARCH),
    jumpIfEqual(machine.auditArch, 'native'),
    ret(RET_KILL_PROCESS),
    { label: 'native' },
    load(OFFSET_NR),
    ...(machine.abiBit ? [jumpIfAtLeast(machine.abiBit, 'kill')] : []),
    jumpIfEqual(machine.socket, 'socket'),
    jumpIfEqual(machine.socketpair, 'socketpair'),
    ...IO_URING.map((nr) => jumpIfEqual(nr, 'refuse')),
    ret(RET_ALLOW),
    { label: 'socket' },
    load(argument(0)),
    jumpIfEqual(AF_INET, 'allow'),
    jumpIfEqual(AF_INET6, 'allow'),
    jumpIfEqual(AF_NETLINK, 'allow'),
    ret(RET_ERRNO | EPERM),
    { label: 'socketpair' },
    load(argument(0)),
    jumpIfEqual(AF_UNIX, 'pair'),
    ret(RET_ERRNO | EPERM),
    { label: 'pair' },
    load(argument(1)),
    and(SOCK_TYPE_MASK),
    jumpIfEqual(SOCK_STREAM, 'allow'),
    jumpIfEqual(SOCK_SEQPACKET, 'allow'),
    { label: 'refuse' },
    ret(RET_ERRNO | EPERM),
    { label: 'allow' },
    ret(RET_ALLOW),
    { label: 'kill' },
    ret(RET_KILL_PROCESS),
  ]);
}
