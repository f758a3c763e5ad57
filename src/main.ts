// The main script's top level: creates every module and wires them together.
import { bridgePresent, g } from './startup/globals';
import { Info } from './platform/info';

g.isApp = bridgePresent();
(globalThis as Record<string, unknown>).C = { Device: { Info } };
