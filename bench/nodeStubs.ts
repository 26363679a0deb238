// Lets the app's network and sync code load in plain Node: the one native module on that road is
// expo-constants (the built-in default server), read only by the sign-in screens. Import this first.
import Module from 'node:module';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;

const STUBS: Record<string, unknown> = {
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
};

loader._load = function stubbedLoad(request, parent, isMain) {
  if (request in STUBS) return STUBS[request];
  return load.call(this, request, parent, isMain);
};
