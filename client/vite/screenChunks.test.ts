/*
 * Checks how chunkModules divides a small hand-written import graph, so no bundler has to run. The
 * chunks are computed once and the cases only read them. Their order matters: layers claims its
 * modules before signed-in is worked out.
 */
import { describe, expect, it } from 'vitest';
import { chunkModules, type ModuleGraph } from './screenChunks.ts';

/**
 * entry → shell → vue; layers → dialogs → templates → a plugin's helper; areas → templates, rides → vue,
 * map ↔ rides; view → map, leaflet view → leaflet.
 */
const IMPORTS: Record<string, string[]> = {
  entry: ['shell'],
  shell: ['vue'],
  vue: [],
  layers: ['dialogs', 'shell'],
  dialogs: ['templates'],
  templates: ['\0helper'],
  areas: ['templates', 'rides'],
  rides: ['vue', 'map'],
  map: ['rides'],
  view: ['map', 'clock'],
  clock: [],
  leafletView: ['leaflet', 'clock'],
  leaflet: [],
};
/**
 * An id without a row, such as the helper's, counts as importing nothing.
 */
const graph: ModuleGraph = { importedIds: (id) => IMPORTS[id] ?? [] };

describe('the screens’ chunks', () => {
  const chunks = chunkModules(
    graph,
    [
      { name: 'layers', roots: ['layers'] },
      { name: 'signed-in', roots: ['areas', 'view'] },
    ],
    ['entry', 'leafletView'],
  );

  it('take what their roots reach, through cycles, and leave the entry’s start and the roots apart alone', () => {
    expect([...chunks.get('layers')!].sort()).toEqual(['dialogs', 'layers', 'templates']);
    // The walk through map and rides ends because a reached id is skipped. vue is absent since
    // entry reaches it, clock since leafletView does.
    expect([...chunks.get('signed-in')!].sort()).toEqual(['areas', 'map', 'rides', 'view']);
  });

  it('give a module that two chunks reach to the first', () => {
    expect(chunks.get('signed-in')!.has('templates')).toBe(false);
  });

  it("leave a plugin's helper module to the bundler", () => {
    expect([...chunks.values()].some((modules) => modules.has('\0helper'))).toBe(false);
  });
});
