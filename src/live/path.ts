// Import-free: the shell's links, the live screen and the first screen's early start all name it.

/** The live screen's address on the web, which the picture shown ahead of it takes at once. */
export const kLiveWebPath = '/live';
