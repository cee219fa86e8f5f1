/**
 * An operation refused for a reason worded for the person who asked: the CLI
 * prints it alone, a web route answers it as it is. Nothing was changed.
 */
export class Refusal extends Error {}
