/**
 * The list of common passwords the server refuses, for the registration and password screens to
 * say so before the tap. Loaded on first use, in a chunk of its own (about 370 kB): the start of
 * the app never fetches it.
 */
let loading: Promise<ReadonlySet<string>> | undefined;

export function loadCommonPasswords(): Promise<ReadonlySet<string>> {
  loading ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary['passwords-common'] as string[]),
    (error: unknown) => {
      // Offline before the chunk was cached: the server still refuses such a password.
      console.error('the list of common passwords did not load', error);
      loading = undefined;
      return new Set<string>();
    },
  );
  return loading;
}

/** Whether the server would refuse `password` as too common (it compares in lower case). */
export function isCommonPassword(known: ReadonlySet<string>, password: string): boolean {
  return known.has(password.toLowerCase());
}
