// Running-process listing: one snapshot per call, by the platform's standard command.

/** "windows" runs `tasklist /FO CSV /NH`; "macos" runs `ps aux`. */
export type ProcessListing = 'windows' | 'macos';

export interface Processes {
  /**
   * The command's whole standard output. Rejects when the command cannot be started or ends with
   * an error. Calls may overlap; each runs its own command.
   */
  list(kind: ProcessListing): Promise<string>;
}
