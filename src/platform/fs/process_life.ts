import { readFileSync } from 'node:fs';

/** What can be told of a process from outside it. */
export interface ProcessLife {
  /** False once the process has ended, also while it waits as a zombie for its parent. */
  running: boolean;
  /**
   * When the process started, as the boot it started in and its start time since that boot;
   * undefined where the system does not tell (no /proc). A process that later gets the same
   * id, in this boot or after a reboot, has another start.
   */
  started: string | undefined;
}

/**
 * The life of process `pid`. Linux tells it in /proc/PID/stat; elsewhere, and for a process
 * /proc hides (another user's, under hidepid), only whether a process of that id exists.
 */
export function processLife(pid: number): ProcessLife {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return { running: exists(pid), started: undefined };
  }
  // The command name, in parentheses, may itself hold blanks and parentheses: the fields
  // are counted from the last ')'. Field 3 is the state, field 22 the start time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const startTicks = fields[19];
  return {
    running: state !== 'Z' && state !== 'X' && state !== 'x',
    started: startTicks === undefined ? undefined : `${bootId()}/${startTicks}`,
  };
}

let boot: string | undefined;

/** The id of this boot of the machine; a start time counts from the boot. */
function bootId(): string {
  if (boot === undefined) {
    try {
      boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      boot = '';
    }
  }
  return boot;
}

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there but belongs to another user.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}
