// Child commands that run in process groups of their own, so that stopping one reaches every
// process it started (npm, sh, tsx and expo each start another process below them).
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const GRACE_MS = 8000;
const POLL_MS = 100;

/** Starts `command` as the leader of a new process group. */
export function startGroup(command, args, options) {
  return spawn(command, args, { ...options, detached: true });
}

/** Asks every group to end, waits for them, and kills what is left after a grace time. */
export async function stopGroups(children) {
  const groups = children.map((child) => child.pid).filter((pid) => pid !== undefined);
  for (const group of groups) signalGroup(group, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (groups.some(groupAlive) && Date.now() < deadline) await sleep(POLL_MS);
  for (const group of groups.filter(groupAlive)) {
    console.error(`Process group ${group} did not end within ${GRACE_MS / 1000} s; killing it.`);
    signalGroup(group, 'SIGKILL');
  }
}

function signalGroup(group, signal) {
  try {
    process.kill(-group, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error; // ESRCH: the group has ended already
  }
}

function groupAlive(group) {
  try {
    process.kill(-group, 0);
    return true;
  } catch (error) {
    if (error.code === 'ESRCH') return false;
    throw error;
  }
}
