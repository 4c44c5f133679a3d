import type { CredentialModule } from '../../src/host/modules/CredentialModule';
import { readSecret, saveSecret } from '../credentials';
import type { ModuleContext } from './index';

// The pages' door to the protected credential storage. Failures answer as
// "nothing stored"; no secret is ever written to the console.
export default function credentialModule(_context: ModuleContext): CredentialModule {
  return {
    getItem(entry, callback) {
      readSecret(String(entry))
        .then((secret) => callback(secret === undefined ? { result: 'failed', data: 'undefined' } : { result: 'success', data: secret }))
        .catch(() => callback({ result: 'failed', data: 'undefined' }));
    },
    setItem(entry, secret, callback) {
      saveSecret(String(entry), String(secret ?? ''))
        .then(() => callback?.({ result: 'success' }))
        .catch(() => callback?.({ result: 'failed' }));
    },
  };
}
