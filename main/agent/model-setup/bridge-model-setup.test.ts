// The model set-up on a stand-in of its bridge: the providers and their credential store from
// opening to disposal, and the gateway credential projected from the account session.
import { afterEach, describe, expect, it } from 'vitest';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
} from '../testing/agent-test-harness';
import type { AgentTestFolders } from '../testing/agent-test-harness';
import { BridgeModelSetup } from './bridge-model-setup';

const folders: AgentTestFolders[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) removeAgentTestFolders(folder);
});

function standIn(account: Parameters<typeof testBridgeServices>[0] = {}) {
  const at = createAgentTestFolders('model-setup-');
  folders.push(at);
  const services = testBridgeServices(account);
  const setup = new BridgeModelSetup({
    liveRuns: () => new Map(),
    currentSessionPath: () => null,
    services: () => services,
    catalogStatus: () => 'unresolved',
  });
  return { setup, agentDir: at.agentDir };
}

// An access token shaped like the account's: a header, a payload with its expiry, a signature.
const token = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;

describe('the model set-up of a bridge', () => {
  it('holds providers and their credential store from opening until disposal', async () => {
    const { setup, agentDir } = standIn();
    expect(setup.modelProviders).toBeNull();
    expect(setup.authStorage).toBeNull();
    await setup.open(agentDir);
    expect(setup.modelProviders).not.toBeNull();
    expect(setup.authStorage).toBe(setup.modelProviders!.authStorage);
    setup.dispose();
    expect(setup.modelProviders).toBeNull();
    expect(setup.authStorage).toBeNull();
    expect(setup.gatewayCredentialExpiresAt()).toBeUndefined();
  });

  it('projects the signed-in account session as the gateway credential when opened', async () => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const { setup, agentDir } = standIn({
      account: {
        authSession: () => ({ accessToken: token(exp), refreshToken: 'refresh' }),
        gatewayBaseUrl: () => 'http://127.0.0.1:9/gateway',
      },
    });
    await setup.open(agentDir);
    expect(setup.modelProviders!.gatewayRegistered()).toBe(true);
    expect(setup.gatewayCredentialExpiresAt()).toEqual(expect.any(Number));
    setup.dispose();
  });
});
