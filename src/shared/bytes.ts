// The byte units, in the binary sense in which sizes are shown and free space is told.

export const KIB = 1024;
export const MIB = 1024 * KIB;
export const GIB = 1024 * MIB;
