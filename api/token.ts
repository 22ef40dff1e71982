// Where the request functions get the signed-in user's Firebase ID token from. The identity
// layer registers its provider when it starts, so api/ never imports the identity layer.

export type IdTokenProvider = () => Promise<string | null>;

let provider: IdTokenProvider = async () => null;

/** Registers the function that answers the current user's ID token (null when signed out). */
export function setIdTokenProvider(next: IdTokenProvider): void {
  provider = next;
}

/** The current user's ID token, or null when nobody is signed in. */
export function currentIdToken(): Promise<string | null> {
  return provider();
}
