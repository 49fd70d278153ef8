// What the update screen does with an offer.

export interface UpdateParams {
  edition_url: string;
  edition_force: number | boolean;
  package_type: number;
  edition_name: string;
}

/** Package type 1 is a resource package taken in by reloading; any other is an installer to download. */
export function updateTarget(p: UpdateParams): { kind: 'reload' | 'download'; url: string } | null {
  let url: URL;
  try {
    url = new URL(String(p.edition_url ?? ''), location.href);
  } catch {
    return null;
  }
  // Only web addresses: never a script or data address handed over by an answer.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return { kind: Number(p.package_type) === 1 ? 'reload' : 'download', url: url.href };
}
