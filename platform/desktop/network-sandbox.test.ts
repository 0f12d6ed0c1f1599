// The network sandbox with a small program in the browser's place (started as the browser is,
// with its pipes on fds 3 and 4): it reaches none of this machine's servers, by TCP or UDP, and
// the host only through the ports the host opens for it, each while it is open.
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { existsSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from './browser-launch';
import { findNetworkSandbox, prepareNetworkSandbox } from './network-sandbox';
import { processesNaming } from './testing/processes';

/**
 * Reads lines from fd 3 and answers each on fd 4: "tcp PORT" and "udp PORT" try this machine's
 * loopback at PORT, "echo PORT" sends a line through the port and answers with the reply.
 */
const PROGRAM = `
const net = require('node:net');
const dgram = require('node:dgram');
const fs = require('node:fs');
const answer = (text) => fs.writeSync(4, text + '\\n');
const attempts = {
  tcp: (port) => new Promise((done) => {
    const s = net.connect(port, '127.0.0.1', () => { s.destroy(); done('connected'); });
    s.on('error', (error) => done(error.code));
  }),
  udp: (port) => new Promise((done) => {
    const s = dgram.createSocket('udp4');
    s.send('packet', port, '127.0.0.1', (error) => { s.close(); done(error ? error.code : 'sent'); });
  }),
  echo: (port) => new Promise((done) => {
    const s = net.connect(port, '127.0.0.1', () => s.write('ping\\n'));
    s.on('data', (data) => { s.destroy(); done(String(data).trim()); });
    s.on('error', (error) => done(error.code));
    s.on('close', () => done('closed'));
  }),
};
let buffered = '';
const input = fs.createReadStream(null, { fd: 3 });
input.on('data', async (chunk) => {
  buffered += chunk;
  let end;
  while ((end = buffered.indexOf('\\n')) >= 0) {
    const [kind, port] = buffered.slice(0, end).split(' ');
    buffered = buffered.slice(end + 1);
    answer(await attempts[kind](Number(port)));
  }
});
input.on('end', () => process.exit(0));
`;

const setup = findNetworkSandbox(findOnPath('bwrap', process.env));
let tcpServer: Server;
let tcpPort = 0;
const tcpSeen: string[] = [];
const udp = createSocket('udp4');
let udpPort = 0;
const udpSeen: string[] = [];

beforeAll(async () => {
  tcpServer = createServer((socket) => {
    tcpSeen.push('connection');
    socket.destroy();
  });
  await new Promise<void>((done) => tcpServer.listen(0, '127.0.0.1', done));
  tcpPort = (tcpServer.address() as AddressInfo).port;
  udp.on('message', () => udpSeen.push('packet'));
  await new Promise<void>((done) => udp.bind(0, '127.0.0.1', done));
  udpPort = udp.address().port;
});

afterAll(() => {
  tcpServer?.close();
  udp.close();
});

describe('the network sandbox', () => {
  it('is made where bubblewrap is installed, as setup installs it on Linux', () => {
    expect(setup, 'bubblewrap making a network namespace').toBeDefined();
    expect(findNetworkSandbox(undefined)).toBeUndefined();
    expect(findNetworkSandbox(setup?.bwrapPath, 'darwin')).toBeUndefined();
  });

  it('lets its program reach the host only through the ports the host opens', async () => {
    const sandbox = prepareNetworkSandbox(setup!, process.execPath, ['-e', PROGRAM]);
    const child = spawn(sandbox.command, sandbox.args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const toProgram = child.stdio[3] as Writable;
    const answers: string[] = [];
    const waiters: Array<(line: string) => void> = [];
    let buffered = '';
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let end;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const waiter = waiters.shift();
        if (waiter) waiter(line);
        else answers.push(line);
      }
    });
    const ask = (line: string) =>
      new Promise<string>((resolve) => {
        waiters.push(resolve);
        toProgram.write(`${line}\n`);
      });
    const relaySockets: Socket[] = [];
    const relay = createServer((socket) => {
      relaySockets.push(socket);
      socket.on('data', (data) => socket.write(`pong ${String(data).trim()}\n`));
    });
    const socketPath = sandbox.network.socketPath();
    await new Promise<void>((done) => relay.listen(socketPath, done));
    try {
      // Asked at once: the host waits for the forwarder, which starts beside the program.
      const port = await sandbox.network.openPort(socketPath);
      expect(await ask(`tcp ${tcpPort}`)).toBe('ECONNREFUSED');
      expect(await ask(`udp ${udpPort}`)).toMatch(/^(sent|ENETUNREACH)$/);
      expect(await ask(`echo ${port.port}`)).toBe('pong ping');
      port.close();
      // Closed: its port leads nowhere any more.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await ask(`echo ${port.port}`)).toMatch(/^(ECONNREFUSED|closed)$/);
    } finally {
      toProgram.end();
      await exited;
      for (const socket of relaySockets) socket.destroy();
      relay.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect({ tcp: tcpSeen, udp: udpSeen, answers }).toEqual({ tcp: [], udp: [], answers: [] });
    // The forwarder ends with its program, and the sockets' folder goes with the sandbox.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(processesNaming(sandbox.network.socketPath().replace(/relay-\d+\.sock$/, ''))).toEqual(
      [],
    );
    sandbox.dispose();
    expect(existsSync(socketPath)).toBe(false);
  }, 20_000);
});
