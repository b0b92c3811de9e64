/** A setting the server cannot start with: its message names the setting, never a secret's value. */
export class ConfigError extends Error {}
