import { Packr, Unpackr } from 'msgpackr';

/**
 * The codec peer, msgpackr, set up so that it round-trips our values: it writes a
 * Map as a MessagePack map whatever the options, `useRecords: false` keeps its
 * record extension out of the bytes and `moreTypes: false` keeps to plain
 * MessagePack; on reading, `mapsAsObjects: false` gives every map back as a Map
 * (with `useRecords: false` alone it would default to plain objects). Each
 * instance gets its own options object, since msgpackr fills in the one it is given.
 */
export const peerPackSettings = 'Packr({ useRecords: false, moreTypes: false })';
export const peerUnpackSettings = 'Unpackr({ mapsAsObjects: false, useRecords: false })';

export function peerPackr(): Packr {
  return new Packr({ useRecords: false, moreTypes: false });
}

export function peerUnpackr(): Unpackr {
  return new Unpackr({ mapsAsObjects: false, useRecords: false });
}
