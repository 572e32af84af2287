// The platform of a Node process (tests, tools): raw gRPC over HTTP/2, the process's
// OS information and an in-memory secure store.
import { installOsInfo } from './os-info.ts';
import { readNodeOsInfo } from './os-info.node.ts';
import { installSecureStore, MemorySecureStore, type SecureStore } from './secure-store.ts';
import { installChannelFactory } from './transport.ts';
import { createNodeChannel } from './transport.node.ts';

export function installNodePlatform(store: SecureStore = new MemorySecureStore()): SecureStore {
  installChannelFactory(createNodeChannel);
  installOsInfo(readNodeOsInfo);
  installSecureStore(() => store);
  return store;
}
