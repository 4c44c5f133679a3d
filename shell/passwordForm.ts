// The form a password travels in. The server never sees the typed text: it
// gets a slow, versioned derivation and keeps only a salted scrypt hash of that.
// Each application build derives with the same fixed label, so the same
// password gives the same form at registration and at sign-in.
const LABEL = 'quick-test/password/v1';
const ITERATIONS = 210_000;

export async function passwordForm(password: string): Promise<string> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(LABEL), iterations: ITERATIONS },
    material,
    256,
  );
  return 'v1:' + btoa(String.fromCharCode(...new Uint8Array(bits)));
}
