import { settings } from './settings';

export type SeedRole = 'customer' | 'supplier';

export interface ServerTarget {
  name: string;
  /** Absolute server address whose path is "/app". */
  baseAddress: string;
  /** The built-in test user this target stores when the device holds no session. */
  seeds: SeedRole | null;
}

interface TargetDef {
  address: () => string;
  seeds: SeedRole | null;
  /** Sign-in passwords travel in query strings, so a remote server must be reached over https. */
  remote: boolean;
}

function ownOrigin(): string {
  return globalThis.location.origin + '/app';
}

const TARGETS: Record<string, TargetDef> = {
  production: { address: () => settings.productionUrl, seeds: null, remote: true },
  local: { address: ownOrigin, seeds: null, remote: false },
  'dev-customer': { address: ownOrigin, seeds: 'customer', remote: false },
  'dev-supplier': { address: ownOrigin, seeds: 'supplier', remote: false },
  'staging-customer': { address: () => settings.stagingUrl, seeds: 'customer', remote: true },
  'staging-supplier': { address: () => settings.stagingUrl, seeds: 'supplier', remote: true },
};

export class TargetError extends Error {}

/** The target that the build switch names; throws when it names none or its address is unfit. */
export function resolveTarget(name: string = settings.debug): ServerTarget {
  const def = Object.prototype.hasOwnProperty.call(TARGETS, name) ? TARGETS[name] : undefined;
  if (!def) throw new TargetError(`El destino de servidor "${name}" no existe.`);
  const baseAddress = def.address().replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(baseAddress);
  } catch {
    throw new TargetError(`El destino "${name}" no tiene una dirección válida.`);
  }
  if (parsed.pathname !== '/app') throw new TargetError(`La dirección del destino "${name}" debe terminar en "/app".`);
  if (def.remote && parsed.protocol !== 'https:') throw new TargetError(`El destino "${name}" debe usar https.`);
  return { name, baseAddress, seeds: def.seeds };
}
