// Which of the host's socket folders a sandbox hides whole and which sockets it covers one by
// one: the desktop's runtime folder, the buses and the SSH agent from the backend's environment,
// and every socket the kernel lists, around the folders the command works in.
import { describe, expect, it } from 'vitest';
import { hostSockets, listedSocketPaths } from './host-sockets';

/**
 * The rows stand for each case the parser must tell apart. The header row is dropped by position,
 * the "@" name fails the leading-slash test, and the row ending at inode 41001 does not match at
 * all, since the pattern wants a space and a path after the inode.
 */
const LISTING = [
  'Num       RefCount Protocol Flags    Type St Inode Path',
  '0000000000000000: 00000002 00000000 00010000 0001 01 21453 /run/systemd/journal/stdout',
  '0000000000000000: 00000002 00000000 00010000 0001 01 31337 @/tmp/.X11-unix/X0',
  '0000000000000000: 00000002 00000000 00010000 0001 01 41000 /var/tmp/probe dir/agent.sock',
  '0000000000000000: 00000003 00000000 00000000 0001 03 41001',
  '0000000000000000: 00000002 00000000 00010000 0001 01 41002 /home/u/work/dev.sock',
  '0000000000000000: 00000002 00000000 00010000 0001 01 41003 /home/u/.app.sock',
  '0000000000000000: 00000002 00000000 00010000 0001 01 41004 /tmp/tmux-1000/default',
  '0000000000000000: 00000002 00000000 00010000 0001 01 41005 /tmp/read/sock',
  '0000000000000000: 00000002 00000000 00010000 0001 01 41006 /home/u/.ssh/agent.sock',
].join('\n');

describe('the kernel’s list of sockets', () => {
  it('gives the paths, spaces included, without abstract names or unbound sockets', () => {
    expect(listedSocketPaths(LISTING)).toEqual([
      '/run/systemd/journal/stdout',
      '/var/tmp/probe dir/agent.sock',
      '/home/u/work/dev.sock',
      '/home/u/.app.sock',
      '/tmp/tmux-1000/default',
      '/tmp/read/sock',
      '/home/u/.ssh/agent.sock',
    ]);
  });
});

// The work runs once, while the tests are collected, and the tests below only read the result.
// Environment, uid and listing are all passed in, so the sockets of the machine running the tests
// cannot change it.
describe('what a sandbox hides', () => {
  const hidden = hostSockets({
    bound: ['/home/u/work', '/tmp/read'],
    denied: ['/home/u/.ssh'],
    env: {
      XDG_RUNTIME_DIR: '/run/user/1000',
      SSH_AUTH_SOCK: '/tmp/ssh-abc/agent.12',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus,guid=1',
      DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/var/run/dbus/system_bus_socket',
    },
    uid: 1000,
    listed: listedSocketPaths(LISTING),
  });

  it.each([
    ['the runtime folder with the session bus and keyring', '/run/user/1000'],
    ['the system bus', '/run/dbus'],
    ['the folder of a socket the kernel lists', '/run/systemd/journal'],
    ['a socket folder somewhere the command can read', '/var/tmp/probe dir'],
  ])('hides %s whole', (_name, folder) => {
    expect(hidden.folders).toContain(folder);
  });

  // The first three sit in a folder that is bound or holds a bound one, so that folder cannot be
  // hidden. The engine's socket comes from the fixed list of files, whose folders are not made
  // candidates.
  it.each([
    ['a socket in the workspace', '/home/u/work/dev.sock'],
    ['a socket in a folder that holds the workspace', '/home/u/.app.sock'],
    ['a socket in a read folder bound over the fresh /tmp', '/tmp/read/sock'],
    ['the container engine', '/var/run/docker.sock'],
  ])('covers %s by itself', (_name, file) => {
    expect(hidden.files).toContain(file);
    expect(hidden.folders.some((folder) => file.startsWith(`${folder}/`))).toBe(false);
  });

  it('leaves alone what the sandbox never shows: its own /tmp and denied folders', () => {
    const all = [...hidden.folders, ...hidden.files];
    for (const path of ['/tmp/ssh-abc', '/tmp/tmux-1000', '/tmp/.X11-unix', '/home/u/.ssh']) {
      expect(all.some((entry) => entry === path || entry.startsWith(`${path}/`))).toBe(false);
    }
    // "/home/u" becomes a candidate through ".app.sock", and hiding it would take the workspace
    // away with it.
    expect(hidden.folders).not.toContain('/home/u');
    expect(hidden.folders).not.toContain('/');
  });

  // The uid, XDG_RUNTIME_DIR and the session bus address all lead to this one folder, and the set
  // merges them. The bus socket then needs no cover of its own.
  it('hides a folder once, not again inside a hidden one', () => {
    expect(hidden.folders.filter((folder) => folder.startsWith('/run/user/1000'))).toEqual([
      '/run/user/1000',
    ]);
    expect(hidden.files).not.toContain('/run/user/1000/bus');
  });
});
