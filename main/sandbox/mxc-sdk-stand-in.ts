// Which module stands in for the MXC SDK. The SDK itself does not ship here, so the provider runs
// on our own module over bubblewrap (bubblewrap-sdk.ts). An unpackaged build may name another
// module with the same surface in KESTROVA_MXC_SDK_MODULE (tests on machines without bubblewrap);
// a packaged build never loads code named by its environment.
import { isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as bubblewrapSdk from './bubblewrap-sdk';
import type { MxcSdkModule } from './mxc-sdk';

declare const __KESTROVA_PACKAGED__: boolean | undefined;

const PACKAGED = typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false;

export const MXC_SDK_MODULE_ENV = 'KESTROVA_MXC_SDK_MODULE';

export async function loadMxcSdkModule(
  env: NodeJS.ProcessEnv = process.env,
  packaged: boolean = PACKAGED,
): Promise<MxcSdkModule> {
  const named = env.KESTROVA_MXC_SDK_MODULE?.trim();
  if (!named || packaged) return bubblewrapSdk;
  if (!isAbsolute(named)) throw new Error(`${MXC_SDK_MODULE_ENV} must be an absolute path.`);
  return (await import(pathToFileURL(named).href)) as MxcSdkModule;
}
