// One line per benchmark module; each module registers itself.
export {};
