// The lookup maps of a list of paths: by name, every path with that name in list order; by
// path, the path itself, where the later of two paths with one key wins. Made in slices for a
// large vault and put in place whole, so no lookup ever sees half a map.
import { baseName, lookupKey, stripExtension } from "./links";
import { eachInSlices, type SliceOptions } from "../../base/in-slices";

/** A name's one path alone, or its paths in list order: a list for each name costs most names more than their path. */
export type PathsByName = Map<string, string | string[]>;

export interface NameMaps {
  byName: PathsByName;
  byPath: Map<string, string>;
}

export interface NameKeys {
  path: string;
  name: string;
}

/** A document is looked up by its path and by its name, both without ".md". */
export const docKeys = (p: string): NameKeys => ({ path: lookupKey(stripExtension(p)), name: lookupKey(stripExtension(baseName(p))) });
/** A file is looked up by its path and by its file name. */
export const assetKeys = (p: string): NameKeys => ({ path: lookupKey(p), name: lookupKey(baseName(p)) });

/** Adds a path that comes after every path the maps hold. */
export function addName(maps: NameMaps, p: string, keys: NameKeys): void {
  maps.byPath.set(keys.path, p);
  const held = maps.byName.get(keys.name);
  if (held === undefined) maps.byName.set(keys.name, p);
  else if (typeof held === "string") maps.byName.set(keys.name, [held, p]);
  else held.push(p);
}

/** Every path with the name, in list order. */
export function pathsNamed(byName: PathsByName, name: string): readonly string[] {
  const held = byName.get(name);
  return held === undefined ? [] : typeof held === "string" ? [held] : held;
}

/** Sets the paths a name has, the name left out when none. */
export function setPathsNamed(byName: PathsByName, name: string, paths: string[]): void {
  if (paths.length === 0) byName.delete(name);
  else byName.set(name, paths.length === 1 ? paths[0] : paths);
}

export function nameMapsOf(paths: Iterable<string>, keys: (p: string) => NameKeys): NameMaps {
  const maps: NameMaps = { byName: new Map(), byPath: new Map() };
  for (const p of paths) addName(maps, p, keys(p));
  return maps;
}

export async function nameMapsInSlices(paths: readonly string[], keys: (p: string) => NameKeys, slices?: SliceOptions): Promise<NameMaps> {
  const maps: NameMaps = { byName: new Map(), byPath: new Map() };
  await eachInSlices(paths, (p) => addName(maps, p, keys(p)), slices);
  return maps;
}
