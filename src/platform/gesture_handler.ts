// The web stack uses no gesture handler: nothing to load (52 KB of script saved at start).
export {};
