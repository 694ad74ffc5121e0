// Native Nitro bridge is absent under Jest; react-native-mmkv then serves its in-memory instance.
export const NitroModules = {
  createHybridObject(name: string): never {
    throw new Error(`Nitro module ${name} is not available in tests`);
  },
};
export type HybridObject = object;
