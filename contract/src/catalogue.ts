import type { Calls } from './calls/index.js';
import { callTable, liveBackendTable } from './call-table.js';

// The endpoint catalogue: `group.name` -> path behind the backend base address, read off the
// written call table (no schemas), so a path is written once.
type Paths<T> = { readonly [G in keyof T]: { readonly [N in keyof T[G]]: string } };

function grouped(): Paths<Calls> {
  const out: Record<string, Record<string, string>> = {};
  for (const [name, { path }] of Object.entries(callTable)) {
    const [group, entry] = name.split('.');
    (out[group] ??= {})[entry] = path;
  }
  return out as unknown as Paths<Calls>;
}

export const catalogue = grouped();

export type Catalogue = typeof catalogue;

/** The live backend's own calls' paths, on the live base address. */
export const liveCalls = {
  save: liveBackendTable.save.path,
  update: liveBackendTable.update.path,
  upload: liveBackendTable.upload.path,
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
