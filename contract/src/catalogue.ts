import { calls, liveBackend, type Calls } from './calls/index.js';

// The endpoint catalogue: `group.name` -> path behind the backend base address, read off the call
// definitions so a path is written once.
type Paths<T> = { readonly [G in keyof T]: { readonly [N in keyof T[G]]: string } };

function pathsOf(all: Calls): Paths<Calls> {
  const out: Record<string, Record<string, string>> = {};
  for (const [group, entries] of Object.entries(all)) {
    out[group] = {};
    for (const [name, c] of Object.entries(entries)) out[group][name] = (c as { path: string }).path;
  }
  return out as Paths<Calls>;
}

export const catalogue = pathsOf(calls);

export type Catalogue = typeof catalogue;

/** The live backend's own calls' paths, on the live base address. */
export const liveCalls = {
  save: liveBackend.save.path,
  update: liveBackend.update.path,
  upload: liveBackend.upload.path,
};

type Full<T> = { [G in keyof T]: { [N in keyof T[G]]: string } };

/** The catalogue with every path turned into a full address on `base`. */
export function buildApi(base: string): Full<Catalogue> {
  const out: Record<string, Record<string, string>> = {};
  for (const [group, entries] of Object.entries(catalogue)) {
    out[group] = {};
    for (const [name, path] of Object.entries(entries)) out[group][name] = base + path;
  }
  return out as Full<Catalogue>;
}
